import React from 'react'

import { ITEM_PAGE_PREFIX } from '../../../contracts/first_screen.mjs'
import type { Keriv } from '../models/keriv'
import { fadeRoute, type Route } from '../navigator'
import { ArchiveDetailScreen } from './archive_opened'

/** An item's own screen, at its page's address (/k/{id}), as a shared link opens it. */
export function detailRoute(item: Keriv): Route {
  return fadeRoute(<ArchiveDetailScreen item={item} />, 350, `${ITEM_PAGE_PREFIX}${item.id}`)
}
