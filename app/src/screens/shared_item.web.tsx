import { useEffect } from 'react'

import { ITEM_ID_ATTRIBUTE } from '../../../contracts/first_screen.mjs'
import { useNavigator } from '../navigator'
import { sharedItemCovers, takePageItem } from '../platform/first_screen'
import { DETAIL_FADE_MS, detailRoute } from './detail_route'

let opened = false

function sharedId(): number | undefined {
  const id = Number(document.getElementById('root')?.getAttribute(ITEM_ID_ATTRIBUTE))
  return Number.isInteger(id) && id > 0 ? id : undefined
}

/**
 * On an item's own page (/k/{id}) the item opens on its screen over Bugün, from the record the
 * page brought; once per page load. Bugün takes the page's address, the item's screen its own
 * entry above it, so Back lands on Bugün at "/".
 */
export function SharedItem(): null {
  const navigator = useNavigator()
  useEffect(() => {
    if (opened) return
    opened = true
    const id = sharedId()
    const item = takePageItem()?.keriv
    if (id === undefined || item?.id !== id) {
      sharedItemCovers()
      return
    }
    // A reload on the item's screen is already on its entry above Bugün's.
    const depth = (window.history.state as { kerivDepth?: unknown } | null)?.kerivDepth
    if (!(typeof depth === 'number' && depth > 0)) {
      window.history.replaceState(window.history.state, '', '/')
    }
    void navigator.push(detailRoute(item, true))
    // Once it has faded in, Bugün below may take today's item unseen.
    setTimeout(sharedItemCovers, DETAIL_FADE_MS)
  }, [navigator])
  return null
}
