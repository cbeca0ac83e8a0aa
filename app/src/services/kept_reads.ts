import { KEPT_HEADER } from '../offline/kept_marks'
import { keptAnswers, type KeptOwner } from '../platform/kept_answers'
import { ApiClient, TransportError, type Answer } from './api_client'

// Answers shown from a copy rather than from the server: the screens say so above them.
const copies = new WeakSet<object>()

/** `value` came from a kept copy; it is returned as it is. */
export function markedKept<T extends object>(value: T): T {
  copies.add(value)
  return value
}

/** Whether `value` (a list, say) was read from a kept copy because the server could not be reached. */
export function isKeptCopy(value: unknown): boolean {
  return typeof value === 'object' && value !== null && copies.has(value)
}

/** Failures that mean the server was not reached, as opposed to an answer it gave. */
function unreachable(error: unknown): boolean {
  return (
    error instanceof TransportError && (error.kind === 'connection' || error.kind === 'timeout')
  )
}

/**
 * GET `path`, keeping a successful answer for offline reading; when the server cannot be
 * reached, the copy kept for `owner` instead (no copy: the failure as it was). `stillFor` is
 * asked before a copy is written: an answer for a session that has ended since is not kept.
 */
export async function keptGet(
  path: string,
  token: string | undefined,
  owner: KeptOwner,
  stillFor: () => boolean,
): Promise<{ answer: Answer; kept: boolean }> {
  let answer: Answer
  try {
    answer = await ApiClient.get(path, token)
  } catch (error) {
    if (!unreachable(error)) throw error
    const copy = await keptAnswers.read(owner, path).catch(() => null)
    if (!copy) throw error
    return { answer: copy, kept: true }
  }
  // The web build's worker answered from its own copy.
  if (answer.headers.get(KEPT_HEADER) === '1') return { answer, kept: true }
  if (answer.status === 200 && stillFor()) {
    // A copy that could not be written only means less to read offline.
    keptAnswers.write(owner, path, answer).catch(() => undefined)
  }
  return { answer, kept: false }
}
