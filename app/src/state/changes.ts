import type { ContentApi } from './services'

/** What a change made in this app touched: the reader's favourites, notes or likes. */
export type Change = 'favori' | 'not' | 'begeni'

/** The item a change was made on and its marks as the service confirmed them. */
export type ItemMarks = {
  readonly id: number
  readonly begendim?: boolean
  readonly begeniSayisi?: number
  readonly favori?: boolean
}

type Listener = (marks?: ItemMarks) => void

/**
 * Who shows which of the reader's data, keyed by what changed: after the service confirms a
 * change, the lists that show it load again, or, told the item's new marks, draw them.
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
    const entry = (marks?: ItemMarks) => listener(marks)
    sets.forEach((set) => set.add(entry))
    return () => sets.forEach((set) => set.delete(entry))
  }

  /** Tells every listener of `change`, with the changed item's marks when they are known. */
  tell(change: Change, marks?: ItemMarks): void {
    for (const listener of [...(this._listeners.get(change) ?? [])]) {
      try {
        listener(marks)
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
    kerivGetir: (id) => api.kerivGetir(id),
    arsiv: (offset) => api.arsiv(offset),
    arsivAra: (q, offset) => api.arsivAra(q, offset),
    favoriler: () => api.favoriler(),
    favoriDegistir: async (id, ekle) => {
      await api.favoriDegistir(id, ekle)
      changes.tell('favori', { id, favori: ekle })
    },
    begeniDegistir: async (id, begen) => {
      const count = await api.begeniDegistir(id, begen)
      changes.tell('begeni', { id, begendim: begen, begeniSayisi: count })
      return count
    },
    notlar: () => api.notlar(),
    notGetir: (id) => api.notGetir(id),
    notYaz: async (id, metin) => {
      await api.notYaz(id, metin)
      changes.tell('not', { id })
    },
    dashboard: () => api.dashboard(),
    ozelKeriv: (konu) => api.ozelKeriv(konu),
    ritueller: () => api.ritueller(),
    // A recorded day stales only the streak figures, which are read whenever they come into sight.
    okuma: (id) => api.okuma(id),
  }
}
