import React, { useCallback, useState, type ReactElement, type ReactNode } from 'react'
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native'

import { useStillShown } from '../navigator'
import type { ScrollParts } from './lazy_rows'
import { gold, navy } from '../theme'

/** Props of the scrolling container that can always be pulled down to refresh. */
export type PullRefreshProps = {
  /** Runs on a pull; the indicator spins until the returned promise settles. */
  onRefresh: () => Promise<void>
  testID?: string
  style?: StyleProp<ViewStyle>
  contentContainerStyle?: StyleProp<ViewStyle>
  children?: ReactNode
  /**
   * Draws the scrolling container itself, for a list of lazy rows (a FlatList given these
   * parts); `children` then stand above the rows.
   */
  list?: (parts: ScrollParts) => ReactElement
}

/** A vertical scroll view with the system pull-to-refresh in gold on a navy disc. */
export function PullRefresh({
  onRefresh,
  testID,
  style,
  contentContainerStyle,
  children,
  list,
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

  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={pull}
      colors={[gold]}
      progressBackgroundColor={navy}
      tintColor={gold}
    />
  )
  // flexGrow keeps a short body pullable: the content is never smaller than the view.
  const content = [styles.grow, contentContainerStyle]
  if (list) {
    return list({ testID, style, contentContainerStyle: content, refreshControl, header: children })
  }
  return (
    <ScrollView
      testID={testID}
      style={style}
      contentContainerStyle={content}
      alwaysBounceVertical
      refreshControl={refreshControl}
    >
      {children}
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
})
