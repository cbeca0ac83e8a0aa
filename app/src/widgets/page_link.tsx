import React, { type ReactElement } from 'react'
import { Pressable, Text } from 'react-native'

import { openAddress } from '../platform/links'
import { captionStyle } from '../theme'
import { linkStyles, type PageLinkProps } from './page_link_style'

export type { PageLinkProps } from './page_link_style'

/** A small underlined text that opens a web page in the browser, or runs its action. */
export function PageLink({ label, url, onPress }: PageLinkProps): ReactElement {
  const press = (): void => {
    if (onPress) onPress()
    // A browser that cannot be opened leaves the screen as it is.
    else if (url) void openAddress(url).catch(() => undefined)
  }
  return (
    <Pressable
      role={url && !onPress ? 'link' : 'button'}
      aria-label={label}
      onPress={press}
      style={linkStyles.link}
    >
      <Text style={[captionStyle, linkStyles.text]}>{label}</Text>
    </Pressable>
  )
}
