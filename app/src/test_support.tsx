// Shared by the component tests; nothing in the app imports it.
import React, { type ReactElement, type ReactNode } from 'react'
import { PaperProvider } from 'react-native-paper'

import { NavigatorHost } from './navigator'
import { buildTheme } from './theme'
import { DialogHost } from './widgets/confirm_dialog'

/** The providers the root gives every screen: theme, screen stack and dialog host. */
export function AppFrame({ children }: { children: ReactNode }): ReactElement {
  return (
    <PaperProvider theme={buildTheme()}>
      <NavigatorHost>{children}</NavigatorHost>
      <DialogHost />
    </PaperProvider>
  )
}

/** A promise the test settles by hand, to hold a request open. */
export function deferred<T = void>(): {
  promise: Promise<T>
  resolve: (value: T) => void
  reject: (error: unknown) => void
} {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
