/**
 * The page's title follows the screen in front: the chosen tab names the page, and every
 * screen opened on top holds a title of its own until it closes, the newest in front.
 */
export function setTabTitle(title: string): void {
  tabTitle = title
  show()
}

/** Puts `title` in front; the returned function takes it away again, once. */
export function holdTitle(title: string): () => void {
  const held = { title }
  opened.push(held)
  show()
  return () => {
    const at = opened.indexOf(held)
    if (at < 0) return
    opened.splice(at, 1)
    show()
  }
}

const opened: { title: string }[] = []
let tabTitle: string | undefined

function show(): void {
  const title = opened.length > 0 ? opened[opened.length - 1].title : tabTitle
  if (title !== undefined && document.title !== title) document.title = title
}
