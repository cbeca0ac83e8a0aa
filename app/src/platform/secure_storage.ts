import * as SecureStore from 'expo-secure-store'

/** The device's secure key-value storage (the keystore on the phone). */
export const secureStorage = {
  getItem(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key)
  },
  setItem(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value)
  },
  deleteItem(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key)
  },
}
