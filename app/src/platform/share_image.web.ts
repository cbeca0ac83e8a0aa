import type { ImageShareWay } from './share_image'

export type { ImageShareWay } from './share_image'

/**
 * The browser's share sheet with the PNG at `url` as a file, where the browser can share files;
 * otherwise the image is saved as a download named `name`.
 */
export async function shareImage(url: string, name: string): Promise<ImageShareWay> {
  const answer = await fetch(url)
  if (!answer.ok) throw new Error(`the image answered ${answer.status}`)
  const blob = await answer.blob()
  const file = new File([blob], name, { type: 'image/png' })
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
    await navigator.share({ files: [file] })
    return 'shared'
  }
  const address = URL.createObjectURL(file)
  try {
    const link = document.createElement('a')
    link.href = address
    link.download = name
    link.rel = 'noopener'
    document.body.appendChild(link)
    link.click()
    link.remove()
  } finally {
    // The click has started the download by now; the address is not needed past it.
    setTimeout(() => URL.revokeObjectURL(address), 0)
  }
  return 'downloaded'
}
