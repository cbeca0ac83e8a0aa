/** Opens an address in a new tab, which cannot reach back into this page. */
export async function openAddress(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener,noreferrer')
}

// A browser has no settings page of the app; nothing on the web offers it.
export async function openAppSettings(): Promise<void> {
  throw new Error('there are no app settings in the web build')
}
