import { ensureWebBuild } from '../scripts/lib.mjs'

/** The suite always runs against a web build at least as new as the app's sources. */
export default async function globalSetup(): Promise<void> {
  await ensureWebBuild()
}
