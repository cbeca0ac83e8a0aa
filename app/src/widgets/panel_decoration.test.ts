/*
 * Compares both panel styles as whole objects at three radii, so an extra or missing property
 * fails as well as a wrong value.
 */
import { goldFaint, panelFill } from '../theme'
import { panelDecoration, panelFillOnly } from './panel_decoration'

describe('panelDecoration', () => {
  test.each([22, 16, 14])('panelDecoration(%p) is a translucent panel with a hairline', (r) => {
    expect(panelDecoration(r)).toEqual({
      backgroundColor: panelFill,
      borderWidth: 1,
      borderColor: goldFaint,
      borderRadius: r,
    })
    expect(panelFillOnly(r)).toEqual({ backgroundColor: panelFill, borderRadius: r })
  })
})
