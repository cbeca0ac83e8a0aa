/**
 * From now on the push topics follow the session, in the background. On the web they come
 * with the script after the first screen: nothing of them is needed for its first paint.
 */
export function followTopics(): void {
  void import('../screens/later')
    .then((later) => later.opened.topics().instance.start())
    .catch(() => undefined)
}
