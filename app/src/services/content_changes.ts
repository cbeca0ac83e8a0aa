/** What a change made in this app touched: the reader's favourites or notes. */
export type Degisiklik = 'favori' | 'not'

type Dinleyici = (degisiklik: Degisiklik) => void

const dinleyiciler = new Set<Dinleyici>()

/**
 * Calls `dinleyici` after every favourite or note change that the service has confirmed (the
 * content service tells); the returned function stops that. Likes are not told: no list shows
 * them.
 */
export function degisiklikleriDinle(dinleyici: Dinleyici): () => void {
  dinleyiciler.add(dinleyici)
  return () => {
    dinleyiciler.delete(dinleyici)
  }
}

/** Tells every listener of a change the service has confirmed. */
export function degisiklikBildir(degisiklik: Degisiklik): void {
  for (const dinleyici of [...dinleyiciler]) {
    try {
      dinleyici(degisiklik)
    } catch {
      // A listener's fault must not turn a change the service has made into a failure.
    }
  }
}
