/*
 * Turns HTTP requests for signing in and out, registering and resetting a password into calls on
 * `ctx.accounts`, and shapes the answers. A body first passes its route's schema; the handler then
 * hands over its fields with `ctx.now()` and, where a `Caller` is wanted, the result of
 * `callerOf`. Login and registration answer with the same session shape, while the guarded routes
 * rely on `requireReader` having set the reader first.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { Caller, Session } from '../auth/accounts.ts'
import {
  bearerToken,
  readerOf,
  requireReader,
  userJson,
  type AppContext,
  type Routes,
} from './common.ts'

/**
 * A missing field passes the schema and reaches the accounts as '' through the handlers' `??`, so
 * they decide the answer, not the route's `invalid` message.
 */
const text = Type.Optional(Type.String())

const LOGIN_BODY = Type.Object({
  eposta: text,
  sifre: text,
  // Any shape: a key of any other shape than the accounts expect is no key.
  cihaz_anahtari: Type.Optional(Type.Unknown()),
})
const REGISTER_BODY = Type.Object({ eposta: text, sifre: text, ad: text })
const FORGOT_BODY = Type.Object({ eposta: text })
/**
 * Unlike the bodies above, both fields are required here, so the handler needs no fallback.
 */
const RESET_BODY = Type.Object({ token: Type.String({ maxLength: 200 }), sifre: Type.String() })

/**
 * Worded with "if" because the route returns it whatever `requestReset` found.
 */
const RESET_NOTICE =
  'E-posta adresi kayıtlıysa şifre sıfırlama bağlantısı gönderildi. Gelen kutunu ve gereksiz klasörünü kontrol et.'

/** The request's source address and a signal that fires once its client has gone unanswered. */
export function callerOf(request: FastifyRequest, reply: FastifyReply): Caller {
  const controller = new AbortController()
  // A socket already gone may have had its close event before the listener below exists, so this
  // state is checked directly.
  if (request.raw.socket?.destroyed) controller.abort()
  reply.raw.once('close', () => {
    // Close also follows a fully written answer; `writableFinished` is true then and the signal
    // stays quiet.
    if (!reply.raw.writableFinished) controller.abort()
  })
  return { address: request.ip, signal: controller.signal }
}

const sessionJson = (session: Session) => ({
  token: session.token,
  kullanici: userJson(session.reader),
  cihaz_anahtari: session.cihazAnahtari,
})

/** Sessions, registration and the password reset, below the API's prefix. */
export async function authRoutes(app: Routes, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/auth/ben', { preHandler: requireReader(ctx) }, async (request) => ({
    kullanici: userJson(readerOf(request)),
  }))

  app.post('/auth/cikis', { preHandler: requireReader(ctx) }, async (request) => {
    // The guard has already matched this token to a reader, so the '' fallback of `bearerToken`
    // does not arise.
    await ctx.accounts.signOut(bearerToken(request))
    return { success: true }
  })

  app.post(
    '/auth/giris',
    {
      config: { invalid: '"eposta" ve "sifre" yazı olarak gönderilmeli.' },
      schema: { body: LOGIN_BODY },
    },
    async (request, reply) => {
      const body = request.body
      const session = await ctx.accounts.login(
        { eposta: body.eposta ?? '', sifre: body.sifre ?? '', cihazAnahtari: body.cihaz_anahtari },
        callerOf(request, reply),
        ctx.now(),
      )
      return sessionJson(session)
    },
  )

  app.post(
    '/auth/kayit',
    {
      config: { invalid: '"ad", "eposta" ve "sifre" yazı olarak gönderilmeli.' },
      schema: { body: REGISTER_BODY },
    },
    async (request, reply) => {
      const body = request.body
      const session = await ctx.accounts.register(
        { ad: body.ad ?? '', eposta: body.eposta ?? '', sifre: body.sifre ?? '' },
        callerOf(request, reply),
        ctx.now(),
      )
      return sessionJson(session)
    },
  )

  app.post(
    '/auth/sifremi-unuttum',
    {
      config: { invalid: '"eposta" yazı olarak gönderilmeli.' },
      schema: { body: FORGOT_BODY },
    },
    async (request) => {
      await ctx.accounts.requestReset(request.body.eposta ?? '', request.ip, ctx.now())
      return { success: true, message: RESET_NOTICE }
    },
  )

  app.post(
    '/auth/sifre-sifirla',
    {
      config: { invalid: '"token" ve "sifre" yazı olarak gönderilmeli.' },
      schema: { body: RESET_BODY },
    },
    async (request, reply) => {
      const body = request.body
      // No session is returned: the reader signs in again with the new password.
      await ctx.accounts.completeReset(body.token, body.sifre, callerOf(request, reply), ctx.now())
      return {
        success: true,
        message: 'Şifren değiştirildi. Uygulamada yeni şifrenle giriş yapabilirsin.',
      }
    },
  )
}
