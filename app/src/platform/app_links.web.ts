/** The browser opens an item's address as its page; the page opens the item (see SharedItem). */
export function followOpenedAddresses(_onAddress: (url: string) => void): () => void {
  return noop
}

function noop(): void {}
