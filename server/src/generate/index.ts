import { compose } from './composer.ts'
import { GenerationError, createRemoteGenerator } from './remote.ts'

export { GenerationError }
export { withDailyCeiling } from './ceiling.ts'
export type { GenerationFailure } from './remote.ts'

export type GeneratorSettings = {
  url?: string
  key?: string
  model?: string
  timeoutMs?: number
  fetch?: typeof fetch
  random?: () => number
}

/**
 * The personal-text generator: the remote model when an address is set, otherwise the
 * built-in composer. `yaz` expects an intention already checked by the caller; the remote
 * one fails only with GenerationError.
 */
export function createGenerator(settings: GeneratorSettings): {
  yaz(konu: string): Promise<string>
} {
  const url = settings.url?.trim()
  if (!url) {
    const random = settings.random ?? Math.random
    return { yaz: async (konu: string) => compose(konu, random) }
  }
  // A mistyped address should stop the start, not fail every request later.
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error('The generation address is not a valid URL')
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error('The generation address must use http or https')
  }
  return createRemoteGenerator({ ...settings, url })
}
