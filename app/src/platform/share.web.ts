import type { ShareWay } from './share'

export type { ShareWay } from './share'

/**
 * The browser's share sheet where there is one; otherwise the text goes to the
 * clipboard, the nearest thing a desktop browser offers.
 */
export async function shareText(text: string): Promise<ShareWay> {
  if (typeof navigator.share === 'function') {
    await navigator.share({ text })
    return 'shared'
  }
  await navigator.clipboard.writeText(text)
  return 'copied'
}
