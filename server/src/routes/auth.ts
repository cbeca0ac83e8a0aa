import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Caller, Session } from '../auth/accounts.ts'
import { bearerToken, readerOf, requireReader, userJson, type AppContext } from './common.ts'

const text = { type: 'string' } as const

const RESET_NOTICE =
  'E-posta adresi kayıtlıysa şifre sıfırlama bağlantısı gönderildi. Gelen kutunu ve gereksiz klasörünü kontrol et.'

/** The request's source address and a signal that fires once its client has gone unanswered. */
export function callerOf(request: FastifyRequest, reply: FastifyReply): Caller {
  const controller = new AbortController()
  if (request.raw.socket?.destroyed) controller.abort()
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort()
  })
  return { address: request.ip, signal: controller.signal }
}

const sessionJson = (session: Session) => ({
  token: session.token,
  kullanici: userJson(session.reader),
  cihaz_anahtari: session.cihazAnahtari,
})

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/auth/ben', { preHandler: requireReader(ctx) }, async (request) => ({
    kullanici: userJson(readerOf(request)),
  }))

  app.post('/api/auth/cikis', { preHandler: requireReader(ctx) }, async (request) => {
    await ctx.accounts.signOut(bearerToken(request))
    return { success: true }
  })

  app.post(
    '/api/auth/giris',
    {
      config: { invalid: '"eposta" ve "sifre" yazı olarak gönderilmeli.' },
      schema: { body: { type: 'object', properties: { eposta: text, sifre: text } } },
    },
    async (request, reply) => {
      // "cihaz_anahtari" is left out of the schema: a key of any other shape is no key.
      const body = request.body as { eposta?: string; sifre?: string; cihaz_anahtari?: unknown }
      const session = await ctx.accounts.login(
        { eposta: body.eposta ?? '', sifre: body.sifre ?? '', cihazAnahtari: body.cihaz_anahtari },
        callerOf(request, reply),
        ctx.now(),
      )
      return sessionJson(session)
    },
  )

  app.post(
    '/api/auth/kayit',
    {
      config: { invalid: '"ad", "eposta" ve "sifre" yazı olarak gönderilmeli.' },
      schema: { body: { type: 'object', properties: { eposta: text, sifre: text, ad: text } } },
    },
    async (request, reply) => {
      const body = request.body as { eposta?: string; sifre?: string; ad?: string }
      const session = await ctx.accounts.register(
        { ad: body.ad ?? '', eposta: body.eposta ?? '', sifre: body.sifre ?? '' },
        callerOf(request, reply),
        ctx.now(),
      )
      return sessionJson(session)
    },
  )

  app.post(
    '/api/auth/sifremi-unuttum',
    {
      config: { invalid: '"eposta" yazı olarak gönderilmeli.' },
      schema: { body: { type: 'object', properties: { eposta: text } } },
    },
    async (request) => {
      await ctx.accounts.requestReset(
        (request.body as { eposta?: string }).eposta ?? '',
        request.ip,
        ctx.now(),
      )
      return { success: true, message: RESET_NOTICE }
    },
  )

  app.post(
    '/api/auth/sifre-sifirla',
    {
      config: { invalid: '"token" ve "sifre" yazı olarak gönderilmeli.' },
      schema: {
        body: {
          type: 'object',
          required: ['token', 'sifre'],
          properties: { token: { type: 'string', maxLength: 200 }, sifre: text },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as { token: string; sifre: string }
      await ctx.accounts.completeReset(body.token, body.sifre, callerOf(request, reply), ctx.now())
      return {
        success: true,
        message: 'Şifren değiştirildi. Uygulamada yeni şifrenle giriş yapabilirsin.',
      }
    },
  )
}
