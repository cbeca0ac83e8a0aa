/** @jest-environment ./jest.env_jsdom.js */
import type * as EarlyInput from './early_input.web'

// Each case starts on a fresh page with the module loaded anew, as a page load would.
function load(body: string): typeof EarlyInput {
  // Only the body is replaced: listeners on the document outlive it, so a test that starts holding
  // must also take, which removes them.
  document.body.innerHTML = body
  // A spent holder stays on the window after a take, and holdEarlyInput does nothing while one is
  // there; without this delete, later cases would hold nothing.
  delete (window as unknown as Record<string, unknown>).__kerivEarlyInput
  let loaded!: typeof EarlyInput
  jest.isolateModules(() => {
    loaded = jest.requireActual('./early_input.web')
  })
  return loaded
}

const PAGE =
  '<div role="button" id="about" tabindex="0">Hakkında</div>' +
  '<div role="tab" id="tab" tabindex="0">Bugün</div>' +
  '<input id="field">' +
  '<p id="text">metin</p>'

/**
 * Sent from the element itself, because a key press counts only when its own target is pressable,
 * whereas a click may land on a child.
 */
const key = (id: string, init: KeyboardEventInit) =>
  document
    .getElementById(id)!
    .dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, ...init }))

test.each([
  { what: 'Enter on a button', act: () => key('about', { key: 'Enter' }), held: 'about' },
  { what: 'Space on a button', act: () => key('about', { key: ' ' }), held: 'about' },
  { what: 'Enter on a tab', act: () => key('tab', { key: 'Enter' }), held: 'tab' },
  { what: 'Space on a tab (not a button)', act: () => key('tab', { key: ' ' }), held: null },
  { what: 'Enter in a text field', act: () => key('field', { key: 'Enter' }), held: null },
  {
    what: 'a held-down key repeating',
    act: () => key('about', { key: 'Enter', repeat: true }),
    held: null,
  },
  { what: 'Ctrl+Enter', act: () => key('about', { key: 'Enter', ctrlKey: true }), held: null },
  { what: 'another key', act: () => key('about', { key: 'a' }), held: null },
  {
    what: 'a click on a button',
    act: () => document.getElementById('about')!.click(),
    held: 'about',
  },
  {
    what: 'a click on plain text',
    act: () => document.getElementById('text')!.click(),
    held: null,
  },
])('$what: held $held', ({ act, held }) => {
  const early = load(PAGE)
  early.holdEarlyInput()
  act()
  // With nothing held the id is undefined; it becomes null to match the table.
  expect(early.takeEarlyInput()?.id ?? null).toBe(held)
})

test('the last press is the one held, and nothing is held once taken', () => {
  const early = load(PAGE)
  early.holdEarlyInput()
  document.getElementById('tab')!.click()
  // Overwrites the tab's press: one element is held, not a queue.
  document.getElementById('about')!.click()
  expect(early.takeEarlyInput()?.id).toBe('about')
  // Later presses are the app's own; starting again (the bundle's second call) holds nothing.
  early.holdEarlyInput()
  document.getElementById('tab')!.click()
  expect(early.takeEarlyInput()).toBeNull()
})

test('a second start keeps the first holder and its press', () => {
  const early = load(PAGE)
  early.holdEarlyInput()
  document.getElementById('about')!.click()
  // Returns early on finding the first holder; a new one would start with no press and the take
  // below would give null.
  early.holdEarlyInput()
  expect(early.takeEarlyInput()?.id).toBe('about')
})

test('the press is made again on its element, unless the app replaced that element', () => {
  const early = load(PAGE)
  const about = document.getElementById('about')!
  const pressed = jest.fn()
  about.addEventListener('click', pressed)
  early.replayEarlyInput(about)
  expect(pressed).toHaveBeenCalledTimes(1)
  // Once detached, the element is no longer connected, so replaying skips it and the count stays
  // at 1; null is skipped likewise.
  about.remove()
  early.replayEarlyInput(about)
  early.replayEarlyInput(null)
  expect(pressed).toHaveBeenCalledTimes(1)
})
