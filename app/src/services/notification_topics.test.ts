/** @jest-environment ./jest.env_node.js */
import type { JsonValue } from '../models/json_reader'
import { subscribe, unsubscribe } from '../platform/push'
import { ApiClient } from './api_client'
import { AuthService } from './auth_service'
import { bildirimSaati } from '../models/notification_hour'
import {
  dailyTopic,
  HOUR_TOPICS,
  NotificationTopics,
  TOPIC_LOG_PREFIX,
} from './notification_topics'
import { TestServer, useNodeFetch, type Recorded } from './test_server'

jest.mock('../platform/push', () => ({ subscribe: jest.fn(), unsubscribe: jest.fn() }))

/**
 * The "mock" prefix is required: Jest lifts `jest.mock` above the imports and refuses a factory
 * that uses other outer variables. The Map is first touched when a storage method runs, by which
 * time it exists.
 */
const mockStorage = new Map<string, string>()
jest.mock('../platform/secure_storage', () => ({
  secureStorage: {
    getItem: async (key: string) => mockStorage.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockStorage.set(key, value),
    deleteItem: async (key: string) => void mockStorage.delete(key),
  },
}))

/** The topics the push service holds for this device; they outlive the app's process. */
let device: Set<string>
/** Topics whose next subscribe or unsubscribe fails. */
let failing: Set<string>
/**
 * One entry for each call, "+topic" for joining and "-topic" for leaving, noted before the gate
 * and before a failure, so pending and failed calls count too.
 */
let operations: string[]
/** While set, the push service answers only once it is released. */
let gate: Promise<void> | undefined
let debug: jest.SpyInstance

/** The reader's record as the backend keeps it. */
let record: Record<string, JsonValue>
let server: TestServer

const session = (): AuthService => AuthService.instance
/**
 * The session's operations do not wait for the topics. The `setImmediate` turn lets queued promise
 * work go on, then `idle()` waits for the running change together with any repeat it was asked
 * for.
 */
const settled = async (): Promise<void> => {
  await new Promise((resolve) => setImmediate(resolve))
  await NotificationTopics.instance.idle()
}
const onDevice = (): string[] => [...device].sort()

/**
 * Writes a changed setting into `record` before answering, so the answer carries the new value, as
 * the session expects when it replaces its own record. Sign-out and deletion get the same 200,
 * whose body the session does not read.
 */
function backend(request: Recorded, response: import('node:http').ServerResponse): void {
  const body = request.body.length > 0 ? JSON.parse(request.body.toString('utf8')) : {}
  if (request.url === '/api/kullanici/profil') record.bildirim_aktif = body.bildirim_aktif
  if (request.url === '/api/kullanici/bildirim-saati') record.bildirim_saati = body.saat
  const answer =
    request.url.startsWith('/api/auth/giris') || request.url.startsWith('/api/auth/kayit')
      ? { token: 'tk', kullanici: record }
      : { kullanici: record }
  response.writeHead(200, { 'Content-Type': 'application/json' })
  response.end(JSON.stringify(answer))
}

beforeAll(async () => {
  useNodeFetch()
  server = await TestServer.start()
})

afterAll(() => server.close())

beforeEach(() => {
  server.reset()
  // Set for each test because one of them replaces it with a handler that cuts the connection.
  server.answer(backend)
  ApiClient.baseUrl = server.url
  mockStorage.clear()
  AuthService._resetForTests()
  // Forgets the confirmed topics too, so the first `start` of each test sets every topic again.
  NotificationTopics._resetForTests()
  record = { ad: 'Ayşe', eposta: 'a@b.c', bildirim_aktif: true, bildirim_saati: null }
  device = new Set()
  failing = new Set()
  operations = []
  gate = undefined
  const step = (join: boolean) => async (topic: string) => {
    operations.push(`${join ? '+' : '-'}${topic}`)
    await gate
    // `delete` returns true just when the topic was listed and removes it at the same time, so the
    // failure happens once and the retry succeeds. The throw comes before `device` is changed.
    if (failing.delete(topic)) throw new Error(`SERVICE_NOT_AVAILABLE ${topic}`)
    if (join) device.add(topic)
    else device.delete(topic)
  }
  jest.mocked(subscribe).mockImplementation(step(true))
  jest.mocked(unsubscribe).mockImplementation(step(false))
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {})
})

afterEach(() => {
  NotificationTopics._resetForTests()
  debug.mockRestore()
})

/** A start: the restored session, then the topics follow it, as start-up runs them. */
async function start(stored?: Record<string, JsonValue>): Promise<void> {
  if (stored) {
    record = stored
    mockStorage.set('keriv_token', 'tk')
  }
  await session().yukle()
  // Started after the restore: begun earlier, it would find no token and put the device on
  // "all_users" before the reader's setting was known.
  NotificationTopics.instance.start()
  await settled()
}

describe('the device is on the topic of the session found at start', () => {
  test.each<[string, Record<string, JsonValue> | undefined, string[]]>([
    ['signed out', undefined, ['all_users']],
    ['signed in, on', { bildirim_aktif: true }, ['all_users']],
    ['signed in, on, hour null', { bildirim_aktif: true, bildirim_saati: null }, ['all_users']],
    ['signed in, off', { bildirim_aktif: false, bildirim_saati: null }, []],
    ['signed in, on with hour 8', { bildirim_aktif: true, bildirim_saati: 8 }, ['saat_08']],
    ['signed in, on with hour 0', { bildirim_aktif: true, bildirim_saati: 0 }, ['saat_00']],
    ['signed in, off with hour 8', { bildirim_aktif: false, bildirim_saati: 8 }, []],
    ['"bildirim_aktif" 1', { bildirim_aktif: 1, bildirim_saati: 8 }, []],
    ['"bildirim_aktif" "true"', { bildirim_aktif: 'true' }, []],
    ['hour "8", a text', { bildirim_aktif: true, bildirim_saati: '8' }, ['all_users']],
    ['hour 24', { bildirim_aktif: true, bildirim_saati: 24 }, ['all_users']],
  ])('%s', async (_name, stored, expected) => {
    // Left from an earlier run: the push service keeps topics across starts.
    device = new Set(['saat_05', 'all_users'])
    // Nothing is confirmed yet, so all 25 topics are set whatever the device held. With hour 8
    // that is one subscribe, "saat_08", and 24 unsubscribes, which clear the leftover "saat_05"
    // and "all_users".
    await start(stored)
    expect(onDevice()).toEqual(expected)
    expect(debug).not.toHaveBeenCalled()
  })

  test('signed in without a record (the check could not reach the backend) keeps the topics', async () => {
    device = new Set(['saat_05'])
    mockStorage.set('keriv_token', 'tk')
    // The failed check leaves a token without a record. `dailyTopic` then gives undefined, and the
    // change ends before any push call.
    server.answer((_request, response) => response.destroy())
    await start()
    expect(session().token).toBe('tk')
    expect(onDevice()).toEqual(['saat_05'])
    expect(operations).toEqual([])
  })
})

test('every session change moves the device, and each change touches only what differs', async () => {
  await start()
  // Signed out, this is one subscribe to "all_users" and an unsubscribe for each of the 24 hours.
  // From here on the topics are known, and later steps touch only differences.
  expect(operations).toHaveLength(1 + HOUR_TOPICS.length)

  // The order matters: each step starts from the topics and the record the one before it left.
  // Switching on again gives "saat_08" because switching off did not erase the hour.
  const steps: [string, () => Promise<unknown>, string[]][] = [
    [
      'login, on with hour 8',
      () => ((record.bildirim_saati = 8), session().giris('a@b.c', 'x')),
      ['saat_08'],
    ],
    ['switching off', () => session().profilGuncelle(false), []],
    ['switching on', () => session().profilGuncelle(true), ['saat_08']],
    ['hour 21', () => session().bildirimSaatiGuncelle(21), ['saat_21']],
    ['the default', () => session().bildirimSaatiGuncelle(null), ['all_users']],
    ['hour 8 again', () => session().bildirimSaatiGuncelle(8), ['saat_08']],
    ['sign-out', () => session().cikis(), ['all_users']],
    ['registration, on with hour 8', () => session().kayit('b@c.d', 'x', 'Bora'), ['saat_08']],
    ['deletion', () => session().hesapSil(), ['all_users']],
  ]
  for (const [name, change, expected] of steps) {
    const before = new Set(device)
    operations = []
    await change()
    await settled()
    expect([name, onDevice()]).toEqual([name, expected])
    // Topics held on just one side of the change. From "all_users" to "saat_08" two have moved, so
    // two operations are expected; switching off moves one. An extra call for a topic already
    // right would make the counts differ.
    const moved = [...before, ...device].filter((t) => before.has(t) !== device.has(t))
    expect([name, operations.length]).toEqual([name, moved.length])
  }
  expect(debug).not.toHaveBeenCalled()
})

test('a failing subscription is logged once, shown nowhere, and tried again at the next change', async () => {
  await start()
  record.bildirim_saati = 8
  // Both halves of the move fail: "saat_08" is not joined and "all_users" is not left, so the
  // device stays where it was. The two failures belong to one change, which logs the first it
  // finds.
  failing = new Set(['saat_08', 'all_users'])
  await session().giris('a@b.c', 'x')
  await settled()
  expect(onDevice()).toEqual(['all_users'])
  expect(debug).toHaveBeenCalledTimes(1)
  expect(debug.mock.calls[0][0]).toMatch(
    new RegExp(`^${TOPIC_LOG_PREFIX}Error: SERVICE_NOT_AVAILABLE (saat_08|all_users)$`),
  )

  // A profile change that keeps the same setting is still a change: it retries both.
  await session().profilGuncelle(true)
  await settled()
  // The failed topics were dropped from the confirmed ones, so both differ from the wanted state
  // again even though the setting is the same.
  expect(onDevice()).toEqual(['saat_08'])
  expect(debug).toHaveBeenCalledTimes(1)
})

test('changes that come while one is applied end on the latest session', async () => {
  await start()
  operations = []
  // The promise's executor runs at once, so `release` is the real resolver before it is called;
  // the empty function satisfies the compiler until then.
  let release = (): void => {}
  gate = new Promise((resolve) => (release = resolve))
  record.bildirim_saati = 8
  await session().giris('a@b.c', 'x')
  // The push service has not answered the login's change when the next two come.
  await session().bildirimSaatiGuncelle(21)
  await session().cikis()
  // The login's two calls have been made and wait at the gate; the later changes have added none.
  // Sorting puts "+" before "-", so the order of the calls does not matter.
  expect(operations.sort()).toEqual(['+saat_08', '-all_users'])
  // The two waiting changes share a single repeat. It reads the session as it is by then, signed
  // out, and so leaves "saat_08" and rejoins "all_users".
  release()
  await settled()
  expect(onDevice()).toEqual(['all_users'])
  // The hour 21 was never applied: the session had moved on before its turn came.
  expect(operations.filter((op) => op.includes('saat_21'))).toEqual([])
})

test('stopped, the device no longer follows the session', async () => {
  await start()
  NotificationTopics.instance.stop()
  record.bildirim_aktif = false
  await session().giris('a@b.c', 'x')
  await settled()
  expect(onDevice()).toEqual(['all_users'])
  // Still the 25 calls of the start: a session being followed would have left "all_users" for a
  // reader with notifications off.
  expect(operations).toHaveLength(1 + HOUR_TOPICS.length)
})

describe('reading the record', () => {
  // Anything but a whole hour in range reads as null, the same as no choice, which `dailyTopic`
  // turns into "all_users".
  test.each<[string, Record<string, JsonValue> | undefined, number | null]>([
    ['an hour', { bildirim_saati: 8 }, 8],
    ['23', { bildirim_saati: 23 }, 23],
    ['null', { bildirim_saati: null }, null],
    ['missing', {}, null],
    ['no record', undefined, null],
    ['a fraction', { bildirim_saati: 8.5 }, null],
    ['negative', { bildirim_saati: -1 }, null],
    ['a text', { bildirim_saati: '08' }, null],
  ])('%s', (_name, kullanici, expected) => {
    expect(bildirimSaati(kullanici)).toBe(expected)
  })

  test('signed out is always "all_users", whatever record is held', () => {
    // The token is looked at first; for a signed-in reader this same record would give null, no
    // topic at all.
    expect(dailyTopic(undefined, { bildirim_aktif: false })).toBe('all_users')
  })
})
