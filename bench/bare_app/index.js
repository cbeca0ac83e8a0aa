// The baseline page the web and phone figures are measured against: one text, nothing else.
import { registerRootComponent } from 'expo'
import React from 'react'
import { Text } from 'react-native'

registerRootComponent(() => React.createElement(Text, { testID: 'bare-text' }, 'Merhaba'))
