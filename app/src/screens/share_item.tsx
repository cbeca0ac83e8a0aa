import { paylasimMetni, type Keriv } from '../models/keriv'
import { shareText } from '../platform/share'
import { shareImage } from '../platform/share_image'
import { itemAddress, itemImageAddress } from '../services/item_links'
import { choiceDialog } from '../widgets/choice_dialog'

const COPIED = 'Panoya kopyalandı'
export const IMAGE_FAILED = 'Görsel paylaşılamadı.'
export const IMAGE_SAVED = 'Görsel indirildi.'

/** The text a shared item leaves with: its quotation, the signature and its page's address. */
export function shareTextOf(item: Keriv): string {
  return `${paylasimMetni(item.metin)}\n${itemAddress(item.id)}`
}

type Reporting = { uyar: (text: string) => void; stillShown: () => boolean }

/** The reader dismissed the browser's share sheet: no failure to report. */
function dismissed(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError'
}

/**
 * Asks how the item is to be shared, then shares it: as text (a browser without a share sheet
 * copies it, and the reader is told so) or as its card's image.
 */
export async function shareItem(item: Keriv, { uyar, stillShown }: Reporting): Promise<void> {
  const way = await choiceDialog({
    title: 'Paylaş',
    choices: [
      { label: 'Metin olarak', value: 'metin' },
      { label: 'Görsel olarak', value: 'gorsel' },
    ],
  })
  if (way === 'metin') {
    // The sheet's own outcome, a failure included, is of no interest.
    try {
      if ((await shareText(shareTextOf(item))) === 'copied' && stillShown()) uyar(COPIED)
    } catch {
      // Nothing to report.
    }
  } else if (way === 'gorsel') {
    try {
      const how = await shareImage(itemImageAddress(item.id), `keriv-${item.id}.png`)
      if (how === 'downloaded' && stillShown()) uyar(IMAGE_SAVED)
    } catch (error) {
      if (!dismissed(error) && stillShown()) uyar(IMAGE_FAILED)
    }
  }
}
