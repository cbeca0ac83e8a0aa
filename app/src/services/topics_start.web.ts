/**
 * From now on the push topics follow the session, in the background. On the web they come
 * with the script after the first screen, once the page has loaded: nothing of them is needed
 * for the first paint, and fetching that script sooner would hold up the first screen's own.
 */
export function followTopics(): void {
  const follow = (): void => {
    setTimeout(() => {
      void import('../screens/later')
        .then((later) => later.opened.topics().instance.start())
        .catch(() => undefined)
    }, 0)
  }
  if (document.readyState === 'complete') follow()
  else window.addEventListener('load', follow, { once: true })
}
