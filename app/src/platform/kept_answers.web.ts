import type { Answer } from '../services/api_client'
import type { KeptAnswers, KeptOwner } from './kept_answers'

export type { KeptAnswers, KeptOwner } from './kept_answers'

// In the browser the service worker keeps these answers (a signed-in reader's under a digest of
// the token, dropped at sign-out) and marks the ones it serves. A second copy here would sit in
// the page's local storage, readable by any script of the origin and past the session's end.
export const keptAnswers: KeptAnswers = {
  read: async (_owner: KeptOwner, _path: string): Promise<Answer | null> => null,
  write: async () => undefined,
  forgetReaders: async () => undefined,
}
