/** @jest-environment ./jest.env_jsdom.js */
import { holdTitle, setTabTitle } from './screen_title.web'

test('the newest opened screen names the page; closing any of them brings the right one back', () => {
  setTabTitle('Keriv — Keşfet')
  expect(document.title).toBe('Keriv — Keşfet')
  const search = holdTitle('Keriv — Arşivde ara')
  const detail = holdTitle('Keriv — Sabır acıdır')
  expect(document.title).toBe('Keriv — Sabır acıdır')

  // A tab chosen under open screens waits for them to close.
  setTabTitle('Keriv — Bugün')
  expect(document.title).toBe('Keriv — Sabır acıdır')

  // The screen below closes first (a screen can close out of order): the front one stays.
  search()
  expect(document.title).toBe('Keriv — Sabır acıdır')
  detail()
  expect(document.title).toBe('Keriv — Bugün')
  // Giving a title up twice takes nothing else away.
  const login = holdTitle('Keriv — Giriş')
  detail()
  expect(document.title).toBe('Keriv — Giriş')
  login()
  expect(document.title).toBe('Keriv — Bugün')
})
