import React, { type ReactElement } from 'react'
import { Pressable, Text, View } from 'react-native'

import { captionStyle } from '../theme'
import { linkStyles, type PageLinkProps } from './page_link_style'

export type { PageLinkProps } from './page_link_style'

// The platform layer draws a view with an address as a real anchor (its own extension of the
// view's props), so the browser opens it by click, Enter, middle click or its menu.
const Anchor = View as unknown as React.ComponentType<
  React.ComponentProps<typeof View> & { href: string; hrefAttrs: Record<string, string> }
>

/** In the browser an address is a real link to a new tab; an action stays a pressable. */
export function PageLink({ label, url, onPress }: PageLinkProps): ReactElement {
  const text = <Text style={[captionStyle, linkStyles.text]}>{label}</Text>
  if (url && !onPress) {
    return (
      <Anchor
        href={url}
        hrefAttrs={{ target: '_blank', rel: 'noopener noreferrer' }}
        style={linkStyles.link}
      >
        {text}
      </Anchor>
    )
  }
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} style={linkStyles.link}>
      {text}
    </Pressable>
  )
}
