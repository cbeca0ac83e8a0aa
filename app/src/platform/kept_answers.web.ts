import type { Answer } from '../services/api_client'
import type { KeptAnswers, KeptOwner } from './kept_answers'

export type { KeptAnswers, KeptOwner } from './kept_answers'

/** Header of an answer the worker gave from its own copy because the server did not answer. */
export const KEPT_HEADER = 'X-Keriv-Kayitli'

/**
 * The same mark inside a kept page, `<meta name="keriv-kayitli" content="1">`: a page's script
 * cannot read the headers the page itself came with.
 */
export const KEPT_PAGE_META = 'keriv-kayitli'

// In the browser the service worker keeps these answers (a signed-in reader's under a digest of
// the token, dropped at sign-out) and marks the ones it serves. A second copy here would sit in
// the page's local storage, readable by any script of the origin and past the session's end.
export const keptAnswers: KeptAnswers = {
  read: async (_owner: KeptOwner, _path: string): Promise<Answer | null> => null,
  write: async () => undefined,
  forgetReaders: async () => undefined,
  servedKept: (answer) => answer.headers.get(KEPT_HEADER) === '1',
}
