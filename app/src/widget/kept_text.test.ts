/*
 * Exercises the widget's stored text as a round trip through AsyncStorage and against damaged
 * values. Storage is emptied before each test, so none depends on what another wrote.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'

import { keepText, readKeptText, type TextStorage } from './kept_text'

const TEXT = {
  metin: 'Sabah kendi vaktinde gelir.',
  tarih: '10 Mart 2026 · 06:05',
  gun: '2026-03-10',
}

beforeEach(() => AsyncStorage.clear())

test('a kept text is read back as it was kept, from the plain storage', async () => {
  // With the key absent, getItem gives null, which is parsed as the JSON text 'null' and so ends
  // as null.
  expect(await readKeptText()).toBeNull()
  await keepText(TEXT)
  expect(await readKeptText()).toEqual(TEXT)
  // Both writes go to one key, so the second replaces the first.
  await keepText({ ...TEXT, metin: 'Yeni gün, yeni söz.', gun: '2026-03-11' })
  expect(await readKeptText()).toEqual({ ...TEXT, metin: 'Yeni gün, yeni söz.', gun: '2026-03-11' })
})

test.each([
  ['not JSON', '{"metin": '],
  ['not an object', '"Sabah"'],
  ['without a text', JSON.stringify({ tarih: TEXT.tarih, gun: TEXT.gun })],
  ['an empty text', JSON.stringify({ ...TEXT, metin: '' })],
  ['a text that is not one', JSON.stringify({ ...TEXT, metin: 42 })],
  ['without its day', JSON.stringify({ metin: TEXT.metin, tarih: TEXT.tarih })],
])('what cannot be read (%s) is as if nothing were kept', async (_case, stored) => {
  const storage: TextStorage = { getItem: async () => stored, setItem: async () => undefined }
  expect(await readKeptText(storage)).toBeNull()
})
