import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { ApiError, MESSAGES } from '../errors.ts'
import type { AppContext, Routes } from './common.ts'

const APP_CONFIG = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../app/app.json',
)

/** The Android package the app is built as (app/app.json's `expo.android.package`). */
export function androidPackage(file = APP_CONFIG): string {
  const config: unknown = JSON.parse(fs.readFileSync(file, 'utf8'))
  const name = (config as { expo?: { android?: { package?: unknown } } })?.expo?.android?.package
  if (typeof name !== 'string' || !/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(name)) {
    throw new Error(`${file} names no Android package (expo.android.package)`)
  }
  return name
}

/** The statement that lets the app, signed with one of `fingerprints`, open this site's links. */
export function assetLinks(packageName: string, fingerprints: readonly string[]) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ]
}

/**
 * /.well-known/assetlinks.json, by which Android opens the shared /k/{id} links in the app:
 * only with the release key's fingerprints set, and a 404 (never the web page) without.
 */
export async function appLinks(app: Routes, { ctx }: { ctx: AppContext }): Promise<void> {
  const fingerprints = ctx.settings.androidCertSha256
  // Read at start: a set fingerprint with no package to name stops the start, not a request.
  const body =
    fingerprints.length > 0 ? JSON.stringify(assetLinks(androidPackage(), fingerprints)) : null
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (body === null) throw new ApiError(404, MESSAGES.adresYok)
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(body)
  })
}
