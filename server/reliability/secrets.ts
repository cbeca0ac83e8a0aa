/*
 * Drives a real server process, logging at trace level, through registration, good and bad logins,
 * model calls, a password reset and account deletion, then counts how often the secrets used on
 * the way occur in its captured output. The steps build on one another: logins yield the tokens
 * that later calls send, and the reset token comes out of the mail stored in the outbox. The
 * figure also demands that the flow itself worked, because a flow that broke early would leave
 * little to find.
 */
import { fakeModel } from './model.ts'
import type { Report } from './report.ts'
import { call, freshDb, itemIds, register, ServerProcess, type DbKind } from './support.ts'

const ITEM = 'secrets'
const PASSWORD = 'isaret-sifre-7Q2w'
const NEW_PASSWORD = 'yeni-isaret-sifre-9Z'
const MODEL_KEY = 'sk-isaret-model-anahtari-31415'

export async function secrets(report: Report, kind: DbKind): Promise<void> {
  const db = await freshDb(kind, ITEM)
  const model = await fakeModel({ failFirst: 1 })
  const server = await ServerProcess.start({
    db,
    env: { LOG_LEVEL: 'trace', KERIV_LLM_URL: model.url, KERIV_LLM_KEY: MODEL_KEY },
  })
  const opened = db.open()
  try {
    const port = server.port
    const tokens = [await register(port, { eposta: 'ali@example.com', sifre: PASSWORD })]
    const [id] = await itemIds(port, 1)
    const login = await call(port, {
      path: '/api/auth/giris',
      body: { eposta: 'ali@example.com', sifre: PASSWORD },
    })
    tokens.push(login.json.token as string)
    // The wrong password still contains the real one, so a log line quoting the rejected attempt
    // would be counted too. The damaged token below works the same way.
    await call(port, {
      path: '/api/auth/giris',
      body: { eposta: 'ali@example.com', sifre: `${PASSWORD}x` },
    })
    await call(port, { path: '/api/auth/ben', token: tokens[0] })
    await call(port, { path: '/api/auth/ben', token: `${tokens[0]}bozuk` })
    await call(port, {
      method: 'PUT',
      path: `/api/kullanici/not/${id}`,
      body: { metin: 'not' },
      token: tokens[1],
    })
    // The model fails once (logged as a warning), then answers.
    const failed = await call(port, {
      path: '/api/kullanici/ozel-keriv',
      body: { konu: 'sabır' },
      token: tokens[1],
    })
    const written = await call(port, {
      path: '/api/kullanici/ozel-keriv',
      body: { konu: 'sabır' },
      token: tokens[1],
    })

    await call(port, { path: '/api/auth/sifremi-unuttum', body: { eposta: 'ali@example.com' } })
    const [mail] = await opened.db.selectFrom('outbox').select('metin').execute()
    const link = /https?:\/\/\S+sifre-sifirla\?token=([A-Za-z0-9_-]{43})/.exec(mail?.metin ?? '')
    const resetToken = link?.[1] ?? ''
    await call(port, { path: `/sifre-sifirla?token=${resetToken}` })
    const reset = await call(port, {
      path: '/api/auth/sifre-sifirla',
      body: { token: resetToken, sifre: NEW_PASSWORD },
    })
    const again = await call(port, {
      path: '/api/auth/giris',
      body: { eposta: 'ali@example.com', sifre: NEW_PASSWORD },
    })
    tokens.push(again.json.token as string)
    await call(port, { path: '/api/auth/ben', token: tokens[2] })
    await call(port, { method: 'DELETE', path: '/api/kullanici/hesap', token: tokens[2] })
    await server.stop()

    const log = server.log()
    const markers = [PASSWORD, NEW_PASSWORD, MODEL_KEY, ...tokens, resetToken, link?.[0] ?? '']
    // A marker that occurs twice splits the log into three parts, which counts as 2. Empty markers
    // are passed over, since splitting on an empty string cuts between all characters and would
    // report a false find.
    const occurrences = markers.reduce(
      (n, marker) => n + (marker ? log.split(marker).length - 1 : 0),
      0,
    )
    const lines = log.split('\n').filter(Boolean).length
    // The 502 and the 200 show that both the failing and the succeeding model call took place, so
    // their log lines were there to be searched.
    const setUp =
      tokens.every(Boolean) &&
      resetToken !== '' &&
      reset.status === 200 &&
      failed.status === 502 &&
      written.status === 200 &&
      model.keys.every((key) => key === `Bearer ${MODEL_KEY}`)
    report.figure(
      ITEM,
      kind,
      `${lines} log lines at trace level hold ${occurrences} occurrences of the marker passwords, ${tokens.length} session tokens, the reset token and link, and the model key`,
      occurrences === 0 && setUp && lines > 10,
    )
  } finally {
    await opened.close()
    // Returns at once if the flow got as far as its own stop; it does the work when an earlier
    // step threw.
    await server.stop()
    await model.close()
    await db.drop()
  }
}
