/**
 * Names the page after the screen in front. A phone has no page title: nothing to do.
 * `holdTitle` returns the function that gives the title up when the screen closes.
 */
export function setTabTitle(_title: string): void {}

export function holdTitle(_title: string): () => void {
  return noop
}

function noop(): void {}
