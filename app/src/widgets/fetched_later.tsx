import React, { Component, Suspense, type ReactNode } from 'react'

type Props = { children: ReactNode }

/**
 * Holds a part whose code the browser may fetch after the first screen: nothing is drawn
 * while it comes, and a fetch that fails (offline, or a newer build on the server) leaves the
 * part empty instead of taking the whole app down with it.
 */
export class FetchedLater extends Component<Props, { failed: boolean }> {
  state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  render(): ReactNode {
    if (this.state.failed) return null
    return <Suspense fallback={null}>{this.props.children}</Suspense>
  }
}
