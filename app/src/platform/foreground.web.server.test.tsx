/** @jest-environment ./jest.env_node.js */
import React, { createElement } from 'react'
import { renderToString } from 'react-dom/server'

import { useForeground } from './foreground.web'

// The build draws the first screen in Node, where there is no document.
test('drawn ahead of time without a document, the page counts as in sight', () => {
  expect(typeof document).toBe('undefined')
  function Shown() {
    return createElement('p', null, useForeground() ? 'önde' : 'arkada')
  }
  expect(renderToString(<Shown />)).toBe('<p>önde</p>')
})
