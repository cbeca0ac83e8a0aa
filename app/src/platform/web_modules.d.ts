// The entry points the first screen is drawn and adopted with; neither package ships
// type declarations for them.
declare module 'react-dom/client' {
  import type { ReactNode } from 'react'
  export function hydrateRoot(container: Element, children: ReactNode): unknown
  export function createRoot(container: Element): { render(children: ReactNode): void }
}

declare module 'react-native-web/dist/exports/StyleSheet/dom' {
  export function createSheet(root?: Element): unknown
}

declare module 'react-dom/server' {
  import type { ReactNode } from 'react'
  export function renderToString(children: ReactNode): string
}

declare module 'react-native-web' {
  import type { ReactElement } from 'react'
  export function unstable_createElement(type: string, props: object): ReactElement
}
