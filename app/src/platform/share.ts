import { Share } from 'react-native'

/** How the text left the app: through the share sheet, or copied to the clipboard instead. */
export type ShareWay = 'shared' | 'copied'

/** Hands plain text, without a subject, to the system share sheet. */
export async function shareText(text: string): Promise<ShareWay> {
  await Share.share({ message: text })
  return 'shared'
}
