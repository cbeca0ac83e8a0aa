/*
 * Checks that the storage wrapper hands its arguments straight to expo-secure-store and passes
 * back what comes out, be it a value, null or a rejection. The module is replaced by bare mocks,
 * so each test first sets what a read yields.
 */
import * as SecureStore from 'expo-secure-store'

import { secureStorage } from './secure_storage'

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}))

// The entry is written with the storage's default options, so every call names only the key.
test('reads, writes and deletes exactly the entry it is given', async () => {
  jest.mocked(SecureStore.getItemAsync).mockResolvedValue('tk')
  await expect(secureStorage.getItem('keriv_token')).resolves.toBe('tk')
  await secureStorage.setItem('keriv_token', 'yeni')
  await secureStorage.deleteItem('keriv_token')
  // Comparing the whole call list also fails on a second call or an added options argument, which
  // toHaveBeenCalledWith on the key would partly miss.
  expect(jest.mocked(SecureStore.getItemAsync).mock.calls).toEqual([['keriv_token']])
  expect(jest.mocked(SecureStore.setItemAsync).mock.calls).toEqual([['keriv_token', 'yeni']])
  expect(jest.mocked(SecureStore.deleteItemAsync).mock.calls).toEqual([['keriv_token']])
})

test('a missing entry reads as null', async () => {
  jest.mocked(SecureStore.getItemAsync).mockResolvedValue(null)
  await expect(secureStorage.getItem('keriv_token')).resolves.toBeNull()
})

test('a keystore failure reaches the caller', async () => {
  jest.mocked(SecureStore.getItemAsync).mockRejectedValue(new Error('keystore locked'))
  await expect(secureStorage.getItem('keriv_token')).rejects.toThrow('keystore locked')
})
