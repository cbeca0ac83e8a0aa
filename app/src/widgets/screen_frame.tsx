import React, { type ReactElement, type ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import { IconButton, Text } from 'react-native-paper'
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context'

import { appBarTitleStyle, goldLight, turkishCapitals } from '../theme'
import { Icon } from './icon'
import { StarfieldBackground } from './starfield_background'

export type ScreenFrameProps = {
  /** A title element (the logo, for instance); wins over `titleText`. */
  title?: ReactNode
  /** A plain title, drawn in `appBarTitleStyle`. */
  titleText?: string
  /** Shows the back arrow and is called when it is pressed. */
  onBack?: () => void
  /** The back arrow's accessibility label; "Geri" unless given. */
  backLabel?: string
  /** Icons at the right of the app bar. */
  actions?: ReactNode
  /** true: the sky and the content run behind the app bar; false: the content starts below it. */
  extendBody?: boolean
  children: ReactNode
}

const BAR_HEIGHT = 56

/** The widest the content runs; a wider window shows it centred, with the sky on either side. */
export const READING_WIDTH = 600

/** The layout of a screen: the sky, a transparent app bar, the content in the safe area. */
export function screenFrame({
  title,
  titleText,
  onBack,
  backLabel,
  actions,
  extendBody = true,
  children,
}: ScreenFrameProps): ReactElement {
  const bar = (
    <AppBar
      title={title}
      titleText={titleText}
      onBack={onBack}
      backLabel={backLabel}
      actions={actions}
      overlay={extendBody}
    />
  )
  return (
    <StarfieldBackground>
      {extendBody ? (
        // The bar comes first, as a reader and the Tab key meet it; it is drawn over the content.
        <>
          {bar}
          <SafeAreaView style={styles.fill}>
            <View style={styles.column}>{children}</View>
          </SafeAreaView>
        </>
      ) : (
        <>
          {bar}
          <SafeAreaView style={styles.fill} edges={['right', 'bottom', 'left']}>
            <View style={styles.column}>{children}</View>
          </SafeAreaView>
        </>
      )}
    </StarfieldBackground>
  )
}

function AppBar({
  title,
  titleText,
  onBack,
  backLabel,
  actions,
  overlay,
}: Omit<ScreenFrameProps, 'children' | 'extendBody'> & { overlay: boolean }): ReactElement {
  const insets = useSafeAreaInsets()
  const heading =
    title != null ? (
      <View accessible accessibilityRole="header" accessibilityLabel={titleText}>
        {title}
      </View>
    ) : titleText ? (
      <Text style={appBarTitleStyle} accessibilityRole="header" numberOfLines={1}>
        {/* The title face draws capitals only; spelt out, they follow the Turkish rule. */}
        {turkishCapitals(titleText)}
      </Text>
    ) : null
  return (
    <View
      style={[
        styles.bar,
        overlay && styles.barOverlay,
        {
          height: BAR_HEIGHT + insets.top,
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
      pointerEvents="box-none"
    >
      <View style={styles.barSide}>
        {onBack ? (
          <IconButton
            icon={({ size, color }) => <Icon name="arrow-back" size={size} color={color} />}
            iconColor={goldLight}
            onPress={onBack}
            accessibilityLabel={backLabel ?? 'Geri'}
          />
        ) : null}
      </View>
      {/* Centred over the whole bar, whatever stands on either side. */}
      <View
        style={[styles.barTitle, { top: insets.top, left: insets.left, right: insets.right }]}
        pointerEvents="box-none"
      >
        {heading}
      </View>
      <View style={[styles.barSide, styles.barActions]}>{actions}</View>
    </View>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: READING_WIDTH, alignSelf: 'center' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: 'transparent',
  },
  barOverlay: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
  barSide: { flexDirection: 'row', alignItems: 'center', minWidth: BAR_HEIGHT, zIndex: 1 },
  barActions: { justifyContent: 'flex-end' },
  barTitle: {
    position: 'absolute',
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: BAR_HEIGHT,
  },
})
