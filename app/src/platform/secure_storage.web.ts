// The web build is a preview: the browser has no keystore, so the token lives in the
// page's local storage, readable by any script of this origin.
export const secureStorage = {
  async getItem(key: string): Promise<string | null> {
    return window.localStorage.getItem(key)
  },
  async setItem(key: string, value: string): Promise<void> {
    window.localStorage.setItem(key, value)
  },
  async deleteItem(key: string): Promise<void> {
    window.localStorage.removeItem(key)
  },
}
