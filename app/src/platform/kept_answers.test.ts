/*
 * Checks that kept answers survive the trip through text storage and that operations on one
 * `keptAnswersIn` object run in the order they were asked for. The tests share one AsyncStorage,
 * emptied before each of them, while each builds its own object and so its own queue. The last
 * test swaps in a storage whose first read fails.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'

import type { Answer } from '../services/api_client'
import { keptAnswersIn } from './kept_answers'

const bytes = (text: string) => new TextEncoder().encode(text)

function answer(text: string): Answer {
  return {
    status: 200,
    headers: { get: (name) => (name === 'content-type' ? 'application/json' : null) },
    bytes: bytes(text),
  }
}

const text = (kept: Answer | null) => (kept ? new TextDecoder().decode(kept.bytes) : null)

beforeEach(() => AsyncStorage.clear())

test('an answer comes back byte for byte, with its type', async () => {
  const kept = keptAnswersIn(AsyncStorage)
  // Characters beyond ASCII take several UTF-8 bytes, each stored as one text unit from 0 to 255.
  const body = '{"metin":"Çiçek ğüşıöç \u2028 🌙"}'
  await kept.write(null, '/api/keriv', answer(body))
  const copy = await kept.read(null, '/api/keriv')
  expect(text(copy)).toBe(body)
  expect(copy?.headers.get('Content-Type')).toBe('application/json')
})

test('a drop asked for right after a write is not overtaken by it', async () => {
  const kept = keptAnswersIn(AsyncStorage)
  // Not awaited, so the drop is queued while the write is still pending.
  const writing = kept.write({ id: '5' }, '/api/kullanici/notlar', answer('{}'))
  const dropping = kept.forgetReaders()
  await Promise.all([writing, dropping])
  expect(await kept.read({ id: '5' }, '/api/kullanici/notlar')).toBeNull()
  // With the id unknown, the read looks up the stored owner, which the drop removed too.
  expect(await kept.read({ id: undefined }, '/api/kullanici/notlar')).toBeNull()
})

test.each([
  ['nothing readable', 'not json'],
  ['another shape', '{"status":"200","bytes":1}'],
])('a stored entry of %s reads as no copy', async (_name, stored) => {
  // The key must match the module's anonymous key exactly; otherwise the null would only mean that
  // nothing was found.
  await AsyncStorage.setItem('keriv_kayitli:herkes:/api/keriv', stored)
  expect(await keptAnswersIn(AsyncStorage).read(null, '/api/keriv')).toBeNull()
})

test('a failing storage fails the operation, and the next one still runs', async () => {
  const storage = {
    ...AsyncStorage,
    getItem: jest.fn().mockRejectedValueOnce(new Error('dolu')).mockResolvedValue(null),
  }
  const kept = keptAnswersIn(storage)
  await expect(kept.read(null, '/api/keriv')).rejects.toThrow('dolu')
  await expect(kept.read(null, '/api/keriv')).resolves.toBeNull()
})
