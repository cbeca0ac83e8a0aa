import React, { useState } from 'react'
import {
  Animated,
  BackHandler,
  Button as RNButton,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native'
import { MD3DarkTheme, PaperProvider } from 'react-native-paper'
import { act, fireEvent, render, screen, within } from '@testing-library/react-native'

import {
  appBarTitleStyle,
  buildTheme,
  confirmDialog,
  DialogHost,
  gold,
  goldFaint,
  goldLight,
  ink,
  navy,
  night,
  panelDecoration,
  panelFill,
  panelFillOnly,
  quoteStyle,
  screenFrame,
  useSnack,
} from './theme'
import { skyColors } from './widgets/starfield_model'

describe('buildTheme', () => {
  const theme = buildTheme()

  test('returns the same object every call', () => {
    expect(buildTheme()).toBe(theme)
  })

  test('replaces the named colour roles and keeps the rest of the dark scheme', () => {
    expect(theme.dark).toBe(true)
    expect(theme.colors).toEqual({
      ...MD3DarkTheme.colors,
      primary: gold,
      secondary: goldLight,
      surface: night,
      background: night,
      onSurface: ink,
      onBackground: ink,
    })
  })

  test('sets EBGaramond on every font variant and keeps sizes and weights', () => {
    const variants = Object.keys(MD3DarkTheme.fonts) as (keyof typeof MD3DarkTheme.fonts)[]
    expect(variants.length).toBeGreaterThan(10)
    for (const v of variants) {
      expect(theme.fonts[v]).toEqual({ ...MD3DarkTheme.fonts[v], fontFamily: 'EBGaramond' })
    }
  })

  test('leaves the toolkit theme itself untouched', () => {
    expect(MD3DarkTheme.colors.primary).not.toBe(gold)
    expect(MD3DarkTheme.fonts.bodyLarge.fontFamily).not.toBe('EBGaramond')
  })
})

describe('palette and styles', () => {
  test('the sky uses the palette colours', () => {
    expect(skyColors).toEqual({ navy, night, goldLight })
  })

  test('quote line height is 1.7 times its size', () => {
    expect(quoteStyle.lineHeight).toBeCloseTo(42.5)
  })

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

describe('confirmDialog', () => {
  function host() {
    render(
      <PaperProvider theme={buildTheme()}>
        <View />
        <DialogHost />
      </PaperProvider>,
    )
  }

  function ask(content: React.ReactNode = 'Emin misin?') {
    let answer: Promise<boolean> = Promise.resolve(false)
    act(() => {
      answer = confirmDialog({
        title: 'Soru',
        content,
        confirmLabel: 'Sil',
        confirmColor: '#F2A3A3',
      })
    })
    return answer
  }

  // The system back action: the newest listener first, until one takes it.
  let backListeners: (() => boolean | null | undefined)[] = []
  beforeEach(() => {
    backListeners = []
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      backListeners.push(listener)
      return { remove: () => (backListeners = backListeners.filter((l) => l !== listener)) }
    })
  })
  afterEach(() => {
    // A failed test must not leave its question in front of the next one.
    host()
    while (screen.queryByText('Vazgeç')) act(() => fireEvent.press(screen.getByText('Vazgeç')))
    jest.restoreAllMocks()
  })
  const pressBack = () => {
    expect(backListeners.length).toBeGreaterThan(0)
    ;[...backListeners].reverse().some((listener) => listener())
  }

  test.each([
    { how: '"Vazgeç"', close: () => fireEvent.press(screen.getByText('Vazgeç')), yes: false },
    {
      how: 'a tap outside',
      close: () => fireEvent.press(screen.getByTestId('confirm-dialog-backdrop')),
      yes: false,
    },
    { how: 'the back action', close: pressBack, yes: false },
    {
      how: 'the confirming button',
      close: () => fireEvent.press(screen.getByText('Sil')),
      yes: true,
    },
  ])('$how answers $yes and closes the dialog', async ({ close, yes }) => {
    host()
    const answer = ask()
    expect(screen.getByText('Soru')).toBeTruthy()
    expect(screen.getByText('Emin misin?')).toBeTruthy()
    act(close)
    await expect(answer).resolves.toBe(yes)
    expect(screen.queryByText('Soru')).toBeNull()
  })

  test('shows the buttons in order: "Vazgeç", then the confirming one', () => {
    host()
    void ask()
    const labels = screen.getAllByText(/^(Vazgeç|Sil)$/).map((t) => t.props.children)
    expect(labels).toEqual(['Vazgeç', 'Sil'])
    act(() => fireEvent.press(screen.getByText('Vazgeç')))
  })

  test('the content keeps its own state and reports through its callback', async () => {
    let typed = ''
    function Field() {
      const [value, setValue] = useState('ilk')
      return (
        <TextInput
          testID="note"
          value={value}
          onChangeText={(v) => {
            setValue(v)
            typed = v
          }}
        />
      )
    }
    host()
    const answer = ask(<Field />)
    fireEvent.changeText(screen.getByTestId('note'), 'yeni not')
    expect(screen.getByTestId('note').props.value).toBe('yeni not')
    act(() => fireEvent.press(screen.getByText('Sil')))
    await expect(answer).resolves.toBe(true)
    expect(typed).toBe('yeni not')
  })

  test('questions asked together are shown one after another', async () => {
    host()
    const first = ask('birinci')
    const second = ask('ikinci')
    expect(screen.getByText('birinci')).toBeTruthy()
    expect(screen.queryByText('ikinci')).toBeNull()
    act(() => fireEvent.press(screen.getByText('Sil')))
    await expect(first).resolves.toBe(true)
    expect(screen.getByText('ikinci')).toBeTruthy()
    act(() => fireEvent.press(screen.getByText('Vazgeç')))
    await expect(second).resolves.toBe(false)
  })
})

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
    jest
      .spyOn(Animated, 'timing')
      .mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }))
  })
  afterEach(() => {
    jest.useRealTimers()
    jest.restoreAllMocks()
  })

  test.each([
    [undefined, 7000],
    [4000, 4000],
  ])('with duration %p shows the text and hides it after %p ms', (duration, shownMs) => {
    render(
      <PaperProvider theme={buildTheme()}>
        <Screen duration={duration} />
      </PaperProvider>,
    )
    expect(screen.queryByText('Favorilere eklendi.')).toBeNull()
    fireEvent.press(screen.getByText('göster'))
    act(() => jest.advanceTimersByTime(300))
    expect(screen.getByText('Favorilere eklendi.')).toBeTruthy()
    act(() => jest.advanceTimersByTime(shownMs - 500))
    expect(screen.getByText('Favorilere eklendi.')).toBeTruthy()
    act(() => jest.advanceTimersByTime(1000))
    // The bar fades out once its time is up.
    act(() => jest.advanceTimersByTime(300))
    expect(screen.queryByText('Favorilere eklendi.')).toBeNull()
  })

  test('a new message replaces the shown one and gets its full time', () => {
    render(
      <PaperProvider theme={buildTheme()}>
        <Screen duration={4000} />
      </PaperProvider>,
    )
    fireEvent.press(screen.getByText('göster'))
    act(() => jest.advanceTimersByTime(3500))
    fireEvent.press(screen.getByText('göster'))
    act(() => jest.advanceTimersByTime(3500))
    expect(screen.getAllByText('Favorilere eklendi.')).toHaveLength(1)
    act(() => jest.advanceTimersByTime(1000))
    act(() => jest.advanceTimersByTime(300))
    expect(screen.queryByText('Favorilere eklendi.')).toBeNull()
  })
})

describe('screenFrame', () => {
  test('shows a plain title as the header in the app-bar style', () => {
    render(screenFrame({ titleText: 'KEŞFET', children: <Text>içerik</Text> }))
    const header = screen.getByRole('header', { name: 'KEŞFET' })
    expect(StyleSheet.flatten(header.props.style)).toMatchObject(appBarTitleStyle)
    expect(screen.getByText('içerik')).toBeTruthy()
    expect(screen.queryByLabelText('Geri')).toBeNull()
  })

  test('exposes a title element as the header', () => {
    render(screenFrame({ title: <Text>logo</Text>, children: null }))
    expect(screen.getByRole('header')).toBeTruthy()
    expect(screen.getByText('logo')).toBeTruthy()
  })

  test('the back arrow calls onBack; actions stand in the bar', async () => {
    const onBack = jest.fn()
    render(
      screenFrame({
        titleText: 'HAKKINDA',
        onBack,
        actions: <Text>eylem</Text>,
        children: <Text>içerik</Text>,
      }),
    )
    // The icon font loads asynchronously; let it settle inside act.
    await act(async () => {})
    fireEvent.press(screen.getByLabelText('Geri'))
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(screen.getByText('eylem')).toBeTruthy()
  })

  test.each([
    [true, 'absolute'],
    [false, undefined],
  ])('with extendBody %p the bar has position %p', (extendBody, position) => {
    render(screenFrame({ titleText: 'T', extendBody, children: <Text>içerik</Text> }))
    let bar = screen.getByRole('header').parent
    while (bar && !(typeof bar.type === 'string' && StyleSheet.flatten(bar.props.style)?.height)) {
      bar = bar.parent
    }
    expect(StyleSheet.flatten(bar?.props.style)).toMatchObject({ height: 56 })
    expect(StyleSheet.flatten(bar?.props.style).position).toBe(position)
  })
})

describe('the sky behind the frame', () => {
  test('the content is laid over the starfield', () => {
    render(screenFrame({ titleText: 'T', children: <Text>içerik</Text> }))
    expect(within(screen.getByTestId('starfield')).getByText('içerik')).toBeTruthy()
  })
})
