/*
 * Drives useSnack through a small screen whose button calls uyar, and moves fake time forward to
 * see when the message appears and goes. The waits include slack for the show and hide animations,
 * so each check falls clearly before or after the moment of hiding.
 */
import React from 'react'
import { Animated, Button as RNButton, View } from 'react-native'
import { PaperProvider } from 'react-native-paper'
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { buildTheme } from '../theme'
import { useSnack } from './snack_bar'

describe('useSnack', () => {
  function Screen({ duration }: { duration?: number }) {
    const { snack, uyar } = useSnack()
    return (
      <View>
        <RNButton title="göster" onPress={() => uyar('Favorilere eklendi.', duration)} />
        {snack}
      </View>
    )
  }

  beforeEach(() => {
    jest.useFakeTimers()
    // The native driver does not run under jest; driven from JavaScript the bar's show and
    // hide animations finish, and with them its timer.
    const timing = Animated.timing
    // The real function was taken before the spy, so the mock forwards to it instead of calling
    // itself.
    jest
      .spyOn(Animated, 'timing')
      .mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }))
  })
  afterEach(() => {
    jest.useRealTimers()
    jest.restoreAllMocks()
  })

  // With no duration given, the bar stays for Paper's default of 7000 ms.
  test.each([
    [undefined, 7000],
    [4000, 4000],
  ])('with duration %p shows the text and hides it after %p ms', async (duration, shownMs) => {
    await render(
      <PaperProvider theme={buildTheme()}>
        <Screen duration={duration} />
      </PaperProvider>,
    )
    expect(screen.queryByText('Favorilere eklendi.')).toBeNull()
    await fireEvent.press(screen.getByText('göster'))
    await act(() => jest.advanceTimersByTime(300))
    expect(screen.getByText('Favorilere eklendi.')).toBeTruthy()
    // For 4000 ms this reaches 300 + 3500 = 3800, still shown; the next step reaches 4800, past
    // the end.
    await act(() => jest.advanceTimersByTime(shownMs - 500))
    expect(screen.getByText('Favorilere eklendi.')).toBeTruthy()
    await act(() => jest.advanceTimersByTime(1000))
    // The bar fades out once its time is up.
    await act(() => jest.advanceTimersByTime(300))
    expect(screen.queryByText('Favorilere eklendi.')).toBeNull()
  })

  test('a new message replaces the shown one and gets its full time', async () => {
    await render(
      <PaperProvider theme={buildTheme()}>
        <Screen duration={4000} />
      </PaperProvider>,
    )
    await fireEvent.press(screen.getByText('göster'))
    await act(() => jest.advanceTimersByTime(3500))
    await fireEvent.press(screen.getByText('göster'))
    // 7000 ms after the first press its own 4000 ms are long over, but the second message has had
    // only 3500, so exactly one text remains.
    await act(() => jest.advanceTimersByTime(3500))
    expect(screen.getAllByText('Favorilere eklendi.')).toHaveLength(1)
    await act(() => jest.advanceTimersByTime(1000))
    await act(() => jest.advanceTimersByTime(300))
    expect(screen.queryByText('Favorilere eklendi.')).toBeNull()
  })
})
