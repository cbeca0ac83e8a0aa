/**
 * Another tab of this browser changed the stored session: the browser tells every other tab of
 * the origin when local storage changes (never the tab that changed it). A cleared storage
 * names no key.
 */
export function onStoredSessionChange(key: string, listener: () => void): () => void {
  const heard = (event: StorageEvent) => {
    if (event.storageArea === window.localStorage && (event.key === key || event.key === null)) {
      listener()
    }
  }
  window.addEventListener('storage', heard)
  return () => window.removeEventListener('storage', heard)
}
