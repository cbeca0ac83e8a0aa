import React, { useContext, type ReactElement } from 'react'
import { Animated } from 'react-native'

import type { CoverLayerProps } from './cover_layer'
import { VisibleContext } from './visibility'

export type { CoverLayerProps } from './cover_layer'

/**
 * The browser twin: a covered layer is inert, so neither Tab nor a click nor the
 * accessibility tree reaches it, while it stays laid out and keeps its scroll position.
 */
export function CoverLayer({
  covered,
  visible = !covered,
  style,
  testID,
  role,
  ref,
  children,
}: CoverLayerProps): ReactElement {
  const outerVisible = useContext(VisibleContext)
  // react-native-web passes `inert` through to the element; React Native's types lack it.
  const inert = { inert: covered } as object
  return (
    <VisibleContext.Provider value={outerVisible && visible}>
      <Animated.View
        ref={ref}
        testID={testID}
        role={role}
        style={style}
        pointerEvents={covered ? 'none' : 'auto'}
        // Also for tools that read ARIA only and do not know `inert`.
        aria-hidden={covered}
        {...inert}
      >
        {children}
      </Animated.View>
    </VisibleContext.Provider>
  )
}
