import React, {
  useContext,
  type ReactElement,
  type ComponentRef,
  type ReactNode,
  type Ref,
} from 'react'
import { Animated, View, type StyleProp, type ViewStyle } from 'react-native'

import { VisibleContext } from './visibility'

export type CoverLayerProps = {
  /** Covered: takes no touch, no focus and is left out by the accessibility services. */
  covered: boolean
  /** Whether it is on screen; a covered layer is not unless told (under a dialog, it is). */
  visible?: boolean
  style?: StyleProp<Animated.WithAnimatedValue<ViewStyle>>
  testID?: string
  /** The landmark the layer is, when it is one (the screen in front is the page's main part). */
  role?: 'main'
  ref?: Ref<ComponentRef<typeof View>>
  children: ReactNode
}

/** A stacked layer of the shell or the screen stack: a hidden tab, a covered screen. */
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
  return (
    <VisibleContext.Provider value={outerVisible && visible}>
      <Animated.View
        ref={ref}
        testID={testID}
        role={role}
        style={style}
        pointerEvents={covered ? 'none' : 'auto'}
        aria-hidden={covered}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={covered}
      >
        {children}
      </Animated.View>
    </VisibleContext.Provider>
  )
}
