import { useEffect } from 'react'

import { holdTitle, setTabTitle } from '../platform/screen_title'

const APP = 'Keriv'

/** "Keriv — " and a screen's name, as the page's title reads it. */
export function titleFor(name: string): string {
  return `${APP} \u2014 ${name}`
}

/** An opened screen names the page while it is shown; the title before it returns after. */
export function useScreenTitle(title: string): void {
  useEffect(() => holdTitle(title), [title])
}

/** Names the page after the chosen tab, under whatever screens are opened on top. */
export function TabTitle({ name }: { name: string }): null {
  useEffect(() => setTabTitle(titleFor(name)), [name])
  return null
}
