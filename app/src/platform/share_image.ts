import { Directory, File, Paths } from 'expo-file-system'
import { shareAsync } from 'expo-sharing'

/** How the image left the app: through the share sheet, or saved as a download instead. */
export type ImageShareWay = 'shared' | 'downloaded'

/**
 * Fetches the PNG at `url` into the cache, as `name`, and hands the file to the system share
 * sheet; a failed download or an unavailable sheet rejects.
 */
export async function shareImage(url: string, name: string): Promise<ImageShareWay> {
  // The same name each time: a second share of the item overwrites the first file.
  const file = await File.downloadFileAsync(url, new File(new Directory(Paths.cache), name), {
    idempotent: true,
  })
  await shareAsync(file.uri, { mimeType: 'image/png' })
  return 'shared'
}
