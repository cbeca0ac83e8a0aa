/** @jest-environment ./jest.env_jsdom.js */
import type { Answer } from '../services/api_client'
import { keptAnswers, KEPT_HEADER } from './kept_answers.web'

/**
 * Checks the browser's answer keeper, which stores nothing itself and only recognises the mark on
 * an answer the service worker gave from its copy. This helper builds the answers for it; its
 * `get` lowercases the name asked for, so the header keys in the tables must be lower case, and an
 * absent header reads as null.
 */
const answer = (headers: Record<string, string>): Answer => ({
  status: 200,
  headers: { get: (name) => headers[name.toLowerCase()] ?? null },
  bytes: new Uint8Array(),
})

test.each([
  [{ [KEPT_HEADER.toLowerCase()]: '1' }, true],
  [{ [KEPT_HEADER.toLowerCase()]: '0' }, false],
  [{}, false],
])('an answer with %p is the worker’s copy: %p', (headers, kept) => {
  expect(keptAnswers.servedKept(answer(headers))).toBe(kept)
})

test('the browser keeps nothing of its own: the worker does', async () => {
  await keptAnswers.write({ id: '5' }, '/api/keriv', answer({}))
  expect(await keptAnswers.read({ id: '5' }, '/api/keriv')).toBeNull()
  expect(window.localStorage.length).toBe(0)
})
