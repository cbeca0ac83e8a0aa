import type { ContentApi } from './services'

/** What a change made in this app touched: the reader's favourites or notes. */
export type Change = 'favori' | 'not'

type Listener = () => void

/**
 * Who shows which of the reader's data, keyed by what changed: after the service confirms a
 * change, the lists that show it load again. Likes have no key: no list shows them.
 */
export class Changes {
  private readonly _listeners = new Map<Change, Set<Listener>>()

  /** Calls `listener` after each confirmed change of one of `kinds`; the returned function stops that. */
  listen(kinds: readonly Change[], listener: Listener): () => void {
    const sets = kinds.map((kind) => {
      let set = this._listeners.get(kind)
      if (!set) this._listeners.set(kind, (set = new Set()))
      return set
    })
    // One entry per listening, so the same function may listen twice and stop once.
    const entry = () => listener()
    sets.forEach((set) => set.add(entry))
    return () => sets.forEach((set) => set.delete(entry))
  }

  /** Tells every listener of `change`. */
  tell(change: Change): void {
    for (const listener of [...(this._listeners.get(change) ?? [])]) {
      try {
        listener()
      } catch {
        // A listener's fault must not turn a change the service has made into a failure.
      }
    }
  }
}

/**
 * The content operations, with each change the service confirms told to `changes`; a refused
 * or failed change tells nothing. The one place that knows which operation stales what.
 */
export function confirming(api: ContentApi, changes: Changes): ContentApi {
  return {
    gununKervi: () => api.gununKervi(),
    bugun: () => api.bugun(),
    arsiv: (offset) => api.arsiv(offset),
    arsivAra: (q, offset) => api.arsivAra(q, offset),
    favoriler: () => api.favoriler(),
    favoriDegistir: async (id, ekle) => {
      await api.favoriDegistir(id, ekle)
      changes.tell('favori')
    },
    begeniDegistir: (id, begen) => api.begeniDegistir(id, begen),
    notlar: () => api.notlar(),
    notGetir: (id) => api.notGetir(id),
    notYaz: async (id, metin) => {
      await api.notYaz(id, metin)
      changes.tell('not')
    },
    dashboard: () => api.dashboard(),
    ozelKeriv: (konu) => api.ozelKeriv(konu),
  }
}
