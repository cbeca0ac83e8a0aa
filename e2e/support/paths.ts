/*
 * Derives the repository's folders from this module's own location, so they don't depend on the
 * directory the process starts in.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const rootDir = path.resolve(e2eDir, '..')
export const appDir = path.join(rootDir, 'app')
export const serverDir = path.join(rootDir, 'server')
export const webDir = path.join(appDir, 'dist-web')
export const artifactsDir = path.join(e2eDir, 'artifacts')
