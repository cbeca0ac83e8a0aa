import { useEffect, type ReactElement } from 'react'

import { ITEM_PAGE_PREFIX } from '../../../contracts/first_screen.mjs'
import { useNavigator } from '../navigator'
import { followOpenedAddresses } from '../platform/app_links'
import { ServiceError } from '../services/api_client'
import { useServices } from '../state/services'
import { useSnack } from '../widgets/snack_bar'
import { detailRoute } from './detail_route'
import { ACTION_FAILED } from './item_actions'

const ITEM_PATH = new RegExp(`^${ITEM_PAGE_PREFIX}([1-9][0-9]{0,15})/?$`)

/** The item an address names (https://…/k/{id}), or none for any other address. */
export function linkedItemId(url: string): number | undefined {
  if (!URL.canParse(url)) return undefined
  const { protocol, pathname } = new URL(url)
  const id = protocol === 'https:' ? ITEM_PATH.exec(pathname)?.[1] : undefined
  return id === undefined || !Number.isSafeInteger(Number(id)) ? undefined : Number(id)
}

/**
 * An item's link opened with the app, at its start or while it runs, opens the item on its
 * screen, read from the service. A link to no published item opens nothing, and says why.
 */
export function SharedItem(): ReactElement {
  const navigator = useNavigator()
  const { api } = useServices()
  const { snack, uyar } = useSnack()
  useEffect(() => {
    let shown = true
    const stop = followOpenedAddresses((url) => {
      const id = linkedItemId(url)
      if (id === undefined) return
      api
        .kerivGetir(id)
        .then((item) => {
          if (!shown) return
          if (item) void navigator.push(detailRoute(item))
          else uyar(ACTION_FAILED)
        })
        // Nothing to open: the reader stays where the app was, told the service's reason.
        .catch((error: unknown) => {
          if (shown) uyar(error instanceof ServiceError ? error.message : ACTION_FAILED)
        })
    })
    return () => {
      shown = false
      stop()
    }
  }, [api, navigator, uyar])
  return snack
}
