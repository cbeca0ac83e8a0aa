// The server draws the first screen into the page, so the reader sees buttons before the
// script that answers them has arrived and run. A press in that time would be lost, and the
// reader would have to guess that it was; the last one is held here and made again once the
// app has adopted the drawing. Runs twice: first from a tiny script of its own in the page's
// head (the whole wait for the bundle), then from the bundle itself in case that one failed.

const HOLDER = '__kerivEarlyInput'

type Holder = { take(): Element | null }

function holder(): Holder | undefined {
  return (window as unknown as Record<string, Holder | undefined>)[HOLDER]
}

function setHolder(value: Holder): void {
  ;(window as unknown as Record<string, Holder>)[HOLDER] = value
}

const SPENT: Holder = { take: () => null }

/** What the app's controls are drawn as: the elements a key press can press. */
const PRESSABLE = 'button,a[href],[role="button"],[role="tab"],[role="switch"],[role="link"]'

/** As the platform layer reads keys: Enter presses anything, Space only what is a button. */
function pressedByKey(event: KeyboardEvent, target: Element): boolean {
  if (event.altKey || event.ctrlKey || event.metaKey) return false
  if (event.key === 'Enter') return true
  if (event.key !== ' ' && event.key !== 'Spacebar') return false
  return target.tagName === 'BUTTON' || target.getAttribute('role') === 'button'
}

/** Starts holding the page's presses until `takeEarlyInput`; once only. */
export function holdEarlyInput(): void {
  if (typeof document === 'undefined' || holder() !== undefined) return
  let last: Element | null = null
  const onClick = (event: MouseEvent) => {
    if (event.target instanceof Element && event.target.closest(PRESSABLE)) last = event.target
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.repeat || !(event.target instanceof Element)) return
    if (event.target.matches(PRESSABLE) && pressedByKey(event, event.target)) last = event.target
  }
  document.addEventListener('click', onClick, true)
  document.addEventListener('keydown', onKey, true)
  setHolder({
    take() {
      document.removeEventListener('click', onClick, true)
      document.removeEventListener('keydown', onKey, true)
      return last
    },
  })
}

/**
 * Ends the holding and gives the last press's element. Called in the same task that hands the
 * page to the app, whose own listeners take every later press.
 */
export function takeEarlyInput(): Element | null {
  if (typeof document === 'undefined') return null
  const held = holder()
  setHolder(SPENT)
  return held ? held.take() : null
}

/** Makes the held press again, on the element it landed on, if the app kept that element. */
export function replayEarlyInput(target: Element | null): void {
  if (target instanceof HTMLElement && target.isConnected) target.click()
}
