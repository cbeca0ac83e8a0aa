import { apiBaseUrl } from './base_url'

/** The item's own page, the address a shared text ends with and the app opens. */
export function itemAddress(id: number, base: string = apiBaseUrl): string {
  return `${base.replace(/\/+$/, '')}/k/${id}`
}

/** The item's card as a PNG image. */
export function itemImageAddress(id: number, base: string = apiBaseUrl): string {
  return `${itemAddress(id, base)}/gorsel.png`
}

/** The item id an address of an item's page names, or undefined for any other address. */
export function itemIdOf(address: string): number | undefined {
  let path: string
  try {
    path = new URL(address, 'http://localhost').pathname
  } catch {
    return undefined
  }
  const match = /^\/k\/([1-9]\d{0,15})\/?$/.exec(path)
  if (!match) return undefined
  const id = Number(match[1])
  return Number.isSafeInteger(id) ? id : undefined
}
