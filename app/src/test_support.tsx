// Shared by the component tests; nothing in the app imports it.
import React, { useState, type ReactElement, type ReactNode } from 'react'
import { BackHandler } from 'react-native'
import { Button, PaperProvider } from 'react-native-paper'
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'

import { Changes } from './state/changes'
import { ServicesProvider, type ContentApi, type Services } from './state/services'
import type { JsonValue } from './models/json_reader'
import { fadeRoute, NavigatorHost, useNavigator } from './navigator'
import { buildTheme } from './theme'
import { DialogHost } from './widgets/confirm_dialog'

/** A session the test sets by hand; `notify` tells its listeners, as the real one does. */
export type FakeSession = {
  token: string | undefined
  kullanici: Record<string, JsonValue> | undefined
  ad: string
  readonly listeners: Set<() => void>
  addListener(listener: () => void): void
  removeListener(listener: () => void): void
  notify(): void
  giris: jest.Mock<Promise<void>, [string, string]>
  kayit: jest.Mock<Promise<void>, [string, string, string]>
  cikis: jest.Mock<Promise<void>, []>
  hesapSil: jest.Mock<Promise<void>, []>
  profilGuncelle: jest.Mock<Promise<void>, [boolean]>
  bildirimSaatiGuncelle: jest.Mock<Promise<void>, [number | null]>
  sifremiUnuttum: jest.Mock<Promise<void>, [string]>
}

/** Services a test hands to the screens: every operation a mock that answers nothing. */
export type FakeServices = Services & {
  api: jest.Mocked<ContentApi>
  auth: FakeSession
  ads: { detayAcildi: jest.Mock<void, []> }
  consent: { gizlilikSecenekleriGerekli: boolean; secenekleriGoster: jest.Mock<Promise<void>, []> }
}

export function fakeSession(): FakeSession {
  const listeners = new Set<() => void>()
  return {
    token: undefined,
    kullanici: undefined,
    ad: '',
    listeners,
    addListener: (listener) => void listeners.add(listener),
    removeListener: (listener) => void listeners.delete(listener),
    notify: () => [...listeners].forEach((listener) => listener()),
    giris: jest.fn(),
    kayit: jest.fn(),
    cikis: jest.fn(),
    hesapSil: jest.fn(),
    profilGuncelle: jest.fn(),
    bildirimSaatiGuncelle: jest.fn(),
    sifremiUnuttum: jest.fn(),
  }
}

export function fakeServices(): FakeServices {
  const gununKervi: jest.Mocked<ContentApi>['gununKervi'] = jest.fn()
  return {
    api: {
      gununKervi,
      // Today's answer is the item from `gununKervi` unless a test sets its own.
      bugun: jest.fn(async () => ({
        keriv: await gununKervi(),
        sonrakiAn: undefined,
        yayinTarihi: undefined,
      })),
      kerivGetir: jest.fn(),
      arsiv: jest.fn(),
      arsivAra: jest.fn(),
      favoriler: jest.fn(),
      favoriDegistir: jest.fn(),
      begeniDegistir: jest.fn(),
      notlar: jest.fn(),
      notGetir: jest.fn(),
      notYaz: jest.fn(),
      dashboard: jest.fn(),
      ozelKeriv: jest.fn(),
      ritueller: jest.fn(),
      okuma: jest.fn(),
    },
    auth: fakeSession(),
    ads: { detayAcildi: jest.fn() },
    consent: { gizlilikSecenekleriGerekli: false, secenekleriGoster: jest.fn() },
    changes: new Changes(),
  }
}

/**
 * The providers the root gives every screen: services (fakes of the test's own, or ones that
 * answer nothing), theme, screen stack and dialog host.
 */
export function AppFrame({
  children,
  services,
}: {
  children: ReactNode
  services?: Services
}): ReactElement {
  const [standIn] = useState(fakeServices)
  return (
    <ServicesProvider services={services ?? standIn}>
      <PaperProvider theme={buildTheme()}>
        <NavigatorHost>{children}</NavigatorHost>
        <DialogHost />
      </PaperProvider>
    </ServicesProvider>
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

/** A listener of the system back action, and the event the platform hands it. */
export type BackListener = Parameters<typeof BackHandler.addEventListener>[1]
export const BACK_PRESS: Parameters<BackListener>[0] = { type: 'hardwareBackPress', timeStamp: 0 }

const FADE_END_MS = 50

function Opener({
  element,
  onAnswer,
}: {
  element: ReactElement
  onAnswer: (answer: unknown) => void
}) {
  const navigator = useNavigator()
  return (
    <Button onPress={() => void navigator.push(fadeRoute(element, 0)).then(onAnswer)}>aç</Button>
  )
}

/**
 * Renders the app's providers (with `services` when given) and an "aç" button that opens `element` on the screen stack, as
 * an opener in the app does, presses it, and records what the screen answers when it closes.
 */
export async function openOnTop(
  element: ReactElement,
  services?: Services,
): Promise<{ answers: unknown[] }> {
  const answers: unknown[] = []
  await render(
    <AppFrame services={services}>
      <Opener element={element} onAnswer={(answer) => answers.push(answer)} />
    </AppFrame>,
  )
  await fireEvent.press(screen.getByText('aç'))
  return { answers }
}

/**
 * Lets a closing screen's fade end inside act. In the tests every native-driven animation ends
 * on a timer 16 ms after it starts, which fires before this wait's own.
 */
export async function fadeEnds(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, FADE_END_MS)))
}

/** Waits until the screen opened by `openOnTop` has answered `expected` and its fade has ended. */
export async function closedWith(answers: unknown[], expected: unknown[]): Promise<void> {
  await waitFor(() => expect(answers).toEqual(expected))
  await fadeEnds()
}

// Props as the components declare them: each test reads the ones it knows the type of.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Props = Record<string, any>

type FiberNode = {
  type: unknown
  elementType: unknown
  memoizedProps: Props
  stateNode: unknown
  child: FiberNode | null
  sibling: FiberNode | null
  return: FiberNode | null
}

/**
 * The rendered components of `type`, in tree order, with the props they last rendered with.
 * The renderer shows host elements only, so a composite one (a list, a refresh control, an SVG
 * shape) is read from React's own tree of the screen.
 */
export function componentsOfType(type: unknown): { props: Props }[] {
  const host = screen.container.children.find((child) => typeof child !== 'string')
  let top = typeof host === 'object' ? (host.unstable_fiber as FiberNode | null) : null
  while (top?.return) top = top.return
  // A host node may hold either of the two trees React alternates between; the root knows
  // which one is on the screen.
  top = (top?.stateNode as { current?: FiberNode } | undefined)?.current ?? top
  const found: { props: Props }[] = []
  const walk = (fiber: FiberNode | null) => {
    for (let node = fiber; node; node = node.sibling) {
      if (node.type === type || node.elementType === type) found.push({ props: node.memoizedProps })
      walk(node.child)
    }
  }
  walk(top)
  return found
}

/** The one rendered component of `type`; throws when there is none or more than one. */
export function getByType(type: unknown): { props: Props } {
  const found = componentsOfType(type)
  if (found.length !== 1)
    throw new Error(`expected one component of the type, found ${found.length}`)
  return found[0]
}

/** The rendered component of `type`, or null; throws when there is more than one. */
export function queryByType(type: unknown): { props: Props } | null {
  const found = componentsOfType(type)
  if (found.length > 1)
    throw new Error(`expected at most one component of the type, found ${found.length}`)
  return found[0] ?? null
}
