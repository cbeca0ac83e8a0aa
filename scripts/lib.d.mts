/**
 * Declares helpers that check Node, install packages, build the web app and find Chromium.
 */
export const root: string
export function run(
  cmd: string,
  args: string[],
  options?: import('node:child_process').SpawnOptions,
): Promise<void>
export function installedMatchesLock(dir?: string): boolean
export function ensureInstalled(): Promise<void>
export function ensureWebBuild(): Promise<void>
export function findChromium(env?: NodeJS.ProcessEnv): string
export const CHROMIUM_ARGS: readonly string[]
export function nodeSupported(version?: string): boolean
/**
 * Exits the process instead of throwing, so a caller's catch never sees it.
 */
export function ensureNode(): void
export function ensureNativeDriver(): void
