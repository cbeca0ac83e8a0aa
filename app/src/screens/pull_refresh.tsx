import React, { useCallback, useState, type ReactElement, type ReactNode } from 'react'
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native'

import { useStillShown } from '../navigator'
import { gold, navy } from '../theme'

/** Props of the scrolling container that can always be pulled down to refresh. */
export type PullRefreshProps = {
  /** Runs on a pull; the indicator spins until the returned promise settles. */
  onRefresh: () => Promise<void>
  testID?: string
  style?: StyleProp<ViewStyle>
  contentContainerStyle?: StyleProp<ViewStyle>
  children: ReactNode
}

/** A vertical scroll view with the system pull-to-refresh in gold on a navy disc. */
export function PullRefresh({
  onRefresh,
  testID,
  style,
  contentContainerStyle,
  children,
}: PullRefreshProps): ReactElement {
  const [refreshing, setRefreshing] = useState(false)
  const stillShown = useStillShown()

  const pull = useCallback(async () => {
    setRefreshing(true)
    try {
      await onRefresh()
    } finally {
      if (stillShown()) setRefreshing(false)
    }
  }, [onRefresh, stillShown])

  return (
    <ScrollView
      testID={testID}
      style={style}
      // flexGrow keeps a short body pullable: the content is never smaller than the view.
      contentContainerStyle={[styles.grow, contentContainerStyle]}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={pull}
          colors={[gold]}
          progressBackgroundColor={navy}
          tintColor={gold}
        />
      }
    >
      {children}
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
})
