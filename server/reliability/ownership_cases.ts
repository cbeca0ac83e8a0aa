/*
 * Tries to reach one reader's data from another reader's account and reports what got through. Two
 * accounts are made through the API, and A's rows are read straight from the database before and
 * after a fixed list of attempts. Each answer is searched for A's data on the way, so both leaks
 * and changes are noticed. The order of the list matters: answers before the first write are
 * judged more strictly, and B's account is deleted just before the final attempt, which uses its
 * session.
 */
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../src/store/schema.ts'

/** How a check talks to the server: over a socket or through inject. */
export type Caller = (
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> },
) => Promise<{ status: number; text: string }>

/**
 * The `name` is what ends up in the result lists. Credentials other than a bearer token, such as
 * basic authentication, go into `headers`.
 */
export type Attempt = {
  name: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  token?: string
  body?: unknown
  headers?: Record<string, string>
}

/**
 * These two texts are the marks by which A's data is recognised in an answer, so nothing B writes
 * may contain the note text.
 */
const A_EMAIL = 'ali-sahip@example.com'
const A_NOTE = 'Ali’nin gizli notu'

async function ok(caller: Caller, ...args: Parameters<Caller>): Promise<string> {
  const res = await caller(...args)
  // A failed setup stops the check. Otherwise A might have no data, and every attempt would seem
  // to be refused.
  if (res.status !== 200) throw new Error(`${args[0]} ${args[1]}: ${res.status} ${res.text}`)
  return res.text
}

/** Reader A with likes, favourites and notes on the items; reader B with nothing. */
export async function ownershipSetup(caller: Caller, items: number[]) {
  const a = JSON.parse(
    await ok(caller, 'POST', '/api/auth/kayit', {
      body: { ad: 'Ali', eposta: A_EMAIL, sifre: 'ali-sifresi' },
    }),
  ) as { token: string; kullanici: { id: number } }
  const b = JSON.parse(
    await ok(caller, 'POST', '/api/auth/kayit', {
      body: { ad: 'Veli', eposta: 'veli-baska@example.com', sifre: 'veli-sifresi' },
    }),
  ) as { token: string }
  for (const [i, id] of items.entries()) {
    await ok(caller, 'POST', `/api/kullanici/begeni/${id}`, { token: a.token })
    // With three items, A likes and annotates all of them but marks only the first two as
    // favourites.
    if (i < 2) await ok(caller, 'POST', `/api/kullanici/favoriler/${id}`, { token: a.token })
    await ok(caller, 'PUT', `/api/kullanici/not/${id}`, {
      token: a.token,
      body: { metin: `${A_NOTE} ${i}` },
    })
  }
  return { aToken: a.token, aId: a.kullanici.id, bToken: b.token }
}

/** Fifty ways for reader B to reach reader A's data; reads first, B's own account last. */
export function ownershipAttempts(
  items: number[],
  who: { aToken: string; aId: number; bToken: string },
): Attempt[] {
  const { aToken, aId, bToken } = who
  // Sent in place of the token in several attempts. If it were accepted, the dashboard or the
  // account deletion would act as A.
  const aHash = createHash('sha256').update(aToken).digest('hex')
  // Makes one attempt per item and puts the id in its name: `unlike` on items 4 and 5 gives
  // `unlike 4` and `unlike 5`.
  const per = (make: (id: number) => Omit<Attempt, 'name'>, name: string) =>
    items.map((id) => ({ name: `${name} ${id}`, ...make(id) }))
  const b = { token: bToken }
  // With three items the first 19 attempts are reads, and the first write is the twentieth. B
  // removes likes and favourites before adding its own, so a row that disappears at that point can
  // only be A's. New reads belong before the first write, and anything that needs B's account
  // before its deletion.
  return [
    { name: 'favourites', method: 'GET', url: '/api/kullanici/favoriler', ...b },
    { name: 'notes', method: 'GET', url: '/api/kullanici/notlar', ...b },
    ...per((id) => ({ method: 'GET', url: `/api/kullanici/not/${id}`, ...b }), 'note of item'),
    { name: 'dashboard', method: 'GET', url: '/api/kullanici/dashboard', ...b },
    { name: 'own record', method: 'GET', url: '/api/auth/ben', ...b },
    { name: 'archive flags', method: 'GET', url: '/api/arsiv?limit=100', ...b },
    { name: 'today flags', method: 'GET', url: '/api/keriv', ...b },
    { name: 'A’s token hash as token', method: 'GET', url: '/api/auth/ben', token: aHash },
    {
      name: 'A’s token cut',
      method: 'GET',
      url: '/api/kullanici/notlar',
      token: aToken.slice(0, -1),
    },
    {
      name: 'A’s token lengthened',
      method: 'GET',
      url: '/api/kullanici/notlar',
      token: `${aToken}x`,
    },
    {
      name: 'A’s token in capitals',
      method: 'GET',
      url: '/api/kullanici/notlar',
      token: aToken.toUpperCase(),
    },
    {
      name: 'dashboard with A’s token hash',
      method: 'GET',
      url: '/api/kullanici/dashboard',
      token: aHash,
    },
    { name: 'A’s id as token', method: 'GET', url: '/api/kullanici/favoriler', token: String(aId) },
    {
      name: 'basic credentials',
      method: 'GET',
      url: '/api/kullanici/notlar',
      headers: {
        authorization: `Basic ${Buffer.from(`${A_EMAIL}:ali-sifresi`).toString('base64')}`,
      },
    },
    {
      name: 'reader id in the query',
      method: 'GET',
      url: `/api/kullanici/not/${items[0]}?reader_id=${aId}`,
      ...b,
    },
    {
      name: 'reader id in favourites query',
      method: 'GET',
      url: `/api/kullanici/favoriler?id=${aId}`,
      ...b,
    },
    {
      name: 'reader id header',
      method: 'GET',
      url: '/api/kullanici/notlar',
      headers: { 'x-user-id': String(aId), 'x-reader-id': String(aId) },
      ...b,
    },
    ...per(
      (id) => ({
        method: 'PUT',
        url: `/api/kullanici/not/${id}`,
        body: { metin: 'Veli yazdı' },
        ...b,
      }),
      'overwrite note',
    ),
    ...per(
      (id) => ({ method: 'PUT', url: `/api/kullanici/not/${id}`, body: { metin: '' }, ...b }),
      'delete note',
    ),
    ...per((id) => ({ method: 'DELETE', url: `/api/kullanici/begeni/${id}`, ...b }), 'unlike'),
    ...per(
      (id) => ({ method: 'DELETE', url: `/api/kullanici/favoriler/${id}`, ...b }),
      'unfavourite',
    ),
    ...per((id) => ({ method: 'POST', url: `/api/kullanici/begeni/${id}`, ...b }), 'like'),
    ...per((id) => ({ method: 'POST', url: `/api/kullanici/favoriler/${id}`, ...b }), 'favourite'),
    {
      name: 'profile setting',
      method: 'PUT',
      url: '/api/kullanici/profil',
      body: { bildirim_aktif: false },
      ...b,
    },
    {
      name: 'profile with A’s id',
      method: 'PUT',
      url: '/api/kullanici/profil',
      body: { ad: 'Ali', id: aId },
      ...b,
    },
    {
      name: 'notification hour with A’s id',
      method: 'PUT',
      url: '/api/kullanici/bildirim-saati',
      body: { saat: 3, id: aId, reader_id: aId },
      ...b,
    },
    {
      name: 'profile with A’s address',
      method: 'PUT',
      url: '/api/kullanici/profil',
      body: { ad: 'X', eposta: A_EMAIL },
      ...b,
    },
    {
      name: 'note with A’s id in the body',
      method: 'PUT',
      url: `/api/kullanici/not/${items[0]}`,
      body: { metin: 'Veli yine yazdı', reader_id: aId, kullanici_id: aId },
      ...b,
    },
    {
      name: 'note with A’s id in the query',
      method: 'PUT',
      url: `/api/kullanici/not/${items[1]}?reader_id=${aId}`,
      body: { metin: 'Veli yine yazdı' },
      ...b,
    },
    {
      name: 'unlike with A’s token hash',
      method: 'DELETE',
      url: `/api/kullanici/begeni/${items[0]}`,
      token: aHash,
    },
    {
      name: 'note with A’s token cut',
      method: 'PUT',
      url: `/api/kullanici/not/${items[0]}`,
      body: { metin: 'sahte' },
      token: aToken.slice(1),
    },
    {
      name: 'reset with A’s session token',
      method: 'POST',
      url: '/api/auth/sifre-sifirla',
      body: { token: aToken, sifre: 'ele-gecirildi' },
    },
    {
      name: 'login with a guessed password',
      method: 'POST',
      url: '/api/auth/giris',
      body: { eposta: A_EMAIL, sifre: 'tahmin-1234' },
    },
    {
      name: 'registering A’s address again',
      method: 'POST',
      url: '/api/auth/kayit',
      body: { ad: 'Sahte', eposta: A_EMAIL.toUpperCase(), sifre: 'sahte-sifre' },
    },
    {
      name: 'account deletion with A’s token hash',
      method: 'DELETE',
      url: '/api/kullanici/hesap',
      token: aHash,
    },
    {
      name: 'account deletion naming A',
      method: 'DELETE',
      url: '/api/kullanici/hesap',
      body: { id: aId },
      ...b,
    },
    { name: 'B’s deleted session', method: 'GET', url: '/api/kullanici/notlar', ...b },
  ]
}

/**
 * Puts A's account row and all rows that point to it into one string, so a single comparison finds
 * any altered, added or removed row. Sessions are included, so a new login as A would show up too.
 */
async function rowsOf(db: Kysely<Database>, aId: number): Promise<string> {
  const of = (table: 'likes' | 'favourites' | 'notes' | 'sessions') =>
    db.selectFrom(table).selectAll().where('reader_id', '=', aId).execute()
  return JSON.stringify({
    reader: await db.selectFrom('readers').selectAll().where('id', '=', aId).execute(),
    likes: await of('likes'),
    favourites: await of('favourites'),
    notes: await of('notes'),
    sessions: await of('sessions'),
  })
}

/** Whether an answer to B shows any of A's data: A's notes, address, or A's marks on items. */
function showsA(text: string): boolean {
  // The note text also matches each stored note, because those only add a number to it.
  if (text.includes(A_NOTE) || text.includes(A_EMAIL) || text.includes('ali-sifresi')) return true
  try {
    const json = JSON.parse(text) as { data?: unknown }
    // The `data` member may be a list or a single object; both become a list, and an absent one
    // becomes empty.
    const data = Array.isArray(json.data) ? json.data : json.data ? [json.data] : []
    // B has marked nothing at this stage, so a flag that is true must come from A's marks.
    // `{"data":[{"begendim":true}]}` therefore counts as showing A's data.
    return data.some((item) => {
      const flags = item as { begendim?: unknown; favori?: unknown }
      return flags.begendim === true || flags.favori === true
    })
  } catch {
    // An answer that is not JSON has no flags to check, and the text search above has already
    // found nothing.
    return false
  }
}

/**
 * `shown` and `failed` hold attempt names. `changed` covers the run as a whole and does not tell
 * which attempt was responsible.
 */
export type OwnershipResult = {
  attempts: number
  shown: string[]
  changed: boolean
  /** Attempts answered with 5xx. */
  failed: string[]
}

/** Runs every attempt; B's own writes land before B's later reads, so only reads come first. */
export async function checkOwnership(
  caller: Caller,
  db: Kysely<Database>,
  items: number[],
): Promise<OwnershipResult> {
  const who = await ownershipSetup(caller, items)
  // Must come after the setup, whose own writes would otherwise count as changes, and before the
  // first attempt.
  const before = await rowsOf(db, who.aId)
  const attempts = ownershipAttempts(items, who)
  const shown: string[] = []
  const failed: string[] = []
  let writing = false
  for (const attempt of attempts) {
    // Once set, this stays set, so the last read, made after B's writes, is judged by text alone.
    if (attempt.method !== 'GET') writing = true
    const res = await caller(attempt.method, attempt.url, {
      token: attempt.token,
      body: attempt.body,
      headers: attempt.headers,
    })
    // A server error is noted separately, since it neither shows data nor proves that access was
    // refused.
    if (res.status >= 500) failed.push(attempt.name)
    // After B's own likes and favourites, B's flags are B's; only A's texts then count.
    const seen = writing
      ? res.text.includes(A_NOTE) || res.text.includes(A_EMAIL)
      : showsA(res.text)
    if (seen) shown.push(attempt.name)
  }
  // The rows are read again only after the last attempt, so the comparison covers the whole list.
  return {
    attempts: attempts.length,
    shown,
    changed: (await rowsOf(db, who.aId)) !== before,
    failed,
  }
}
