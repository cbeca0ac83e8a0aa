/** Another copy of the app sharing this storage changed the stored session. The phone has none. */
export function onStoredSessionChange(_key: string, _listener: () => void): () => void {
  return () => undefined
}
