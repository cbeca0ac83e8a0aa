import React from 'react'

import { ITEM_PAGE_PREFIX } from '../../../contracts/first_screen.mjs'
import type { Keriv } from '../models/keriv'
import { fadeRoute, type Route } from '../navigator'
import { ArchiveDetailScreen } from './archive_opened'

export const DETAIL_FADE_MS = 350

/**
 * An item's own screen, at its page's address (/k/{id}), as a shared link opens it; `settled`
 * when the item's card is in sight already.
 */
export function detailRoute(item: Keriv, settled?: boolean): Route {
  return fadeRoute(
    <ArchiveDetailScreen item={item} settled={settled} />,
    DETAIL_FADE_MS,
    `${ITEM_PAGE_PREFIX}${item.id}`,
  )
}
