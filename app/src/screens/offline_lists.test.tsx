/*
 * Checks that three list screens show the offline notice exactly when their rows come from a kept
 * copy. Each case stubs one list call and opens its screen; the shared test body then looks for
 * the row and the notice.
 */
import { render, screen } from '@testing-library/react-native'
import React from 'react'

import { Keriv } from '../models/keriv'
import { markedKept } from '../services/api_service'
import { OFFLINE_NOTICE } from '../widgets/offline_notice'
import { AppFrame, fakeServices, openOnTop, type FakeServices } from '../test_support'
import { ArchiveScreen } from './archive_screen'
import { FavoritesScreen } from './favorites_screen'
import { NotesScreen } from './notes_screen'

// Icons draw at once instead of updating after a font load that tests never finish.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }))

const METIN = 'Sabır, umudun kapısıdır.'
const keriv = () => Keriv.fromJson({ id: 1, metin: METIN, yayin_tarihi: '2025-03-07T06:05:00' })

/**
 * The second member stubs the service before it renders, since the screen may ask for its list at
 * once.
 */
type Case = [string, (services: FakeServices, kept: boolean) => Promise<void>]

const screens: Case[] = [
  [
    'the archive',
    async (services, kept) => {
      // Both branches carry equal rows, so the mark is the only difference the notice can depend
      // on.
      services.api.arsiv.mockResolvedValue(kept ? markedKept([keriv()]) : [keriv()])
      await render(
        <AppFrame services={services}>
          <ArchiveScreen />
        </AppFrame>,
      )
    },
  ],
  [
    'the favourites',
    async (services, kept) => {
      services.api.favoriler.mockResolvedValue(kept ? markedKept([keriv()]) : [keriv()])
      await openOnTop(<FavoritesScreen />, services)
    },
  ],
  [
    'the notes',
    async (services, kept) => {
      const notes = [{ id: 1, metin: METIN, yayin_tarihi: '7 Mart 2025', not: 'Benim notum' }]
      services.api.notlar.mockResolvedValue(kept ? markedKept(notes) : notes)
      await openOnTop(<NotesScreen />, services)
    },
  ],
]

describe.each(screens)('%s', (_name, show) => {
  test.each([
    ['kept copy', true],
    ['server’s answer', false],
  ])('from a %s: the notice above the list or not', async (_kind, kept) => {
    await show(fakeServices(), kept)
    // Waiting for the row comes first: `queryByText` does not wait, so without this the "no
    // notice" case could pass before the list arrived.
    expect(await screen.findByText(new RegExp(METIN))).toBeOnTheScreen()
    expect(screen.queryByText(OFFLINE_NOTICE) !== null).toBe(kept)
  })
})
