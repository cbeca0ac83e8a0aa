import type { FastifyInstance } from 'fastify'
import { readerOf, requireReader, userJson, type AppContext } from './common.ts'

const text = { type: 'string' } as const

const RESET_NOTICE =
  'E-posta adresi kayıtlıysa şifre sıfırlama bağlantısı gönderildi. Gelen kutunu ve gereksiz klasörünü kontrol et.'

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/auth/ben', { preHandler: requireReader(ctx) }, async (request) => ({
    kullanici: userJson(readerOf(request)),
  }))

  app.post(
    '/api/auth/giris',
    {
      config: { invalid: '"eposta" ve "sifre" yazı olarak gönderilmeli.' },
      schema: { body: { type: 'object', properties: { eposta: text, sifre: text } } },
    },
    async (request) => {
      const body = request.body as { eposta?: string; sifre?: string }
      const session = await ctx.accounts.login(
        { eposta: body.eposta ?? '', sifre: body.sifre ?? '' },
        request.ip,
        ctx.now(),
      )
      return { token: session.token, kullanici: userJson(session.reader) }
    },
  )

  app.post(
    '/api/auth/kayit',
    {
      config: { invalid: '"ad", "eposta" ve "sifre" yazı olarak gönderilmeli.' },
      schema: { body: { type: 'object', properties: { eposta: text, sifre: text, ad: text } } },
    },
    async (request) => {
      const body = request.body as { eposta?: string; sifre?: string; ad?: string }
      const session = await ctx.accounts.register(
        { ad: body.ad ?? '', eposta: body.eposta ?? '', sifre: body.sifre ?? '' },
        request.ip,
        ctx.now(),
      )
      return { token: session.token, kullanici: userJson(session.reader) }
    },
  )

  app.post(
    '/api/auth/sifremi-unuttum',
    {
      config: { invalid: '"eposta" yazı olarak gönderilmeli.' },
      schema: { body: { type: 'object', properties: { eposta: text } } },
    },
    async (request) => {
      await ctx.accounts.requestReset((request.body as { eposta?: string }).eposta ?? '', ctx.now())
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
    async (request) => {
      const body = request.body as { token: string; sifre: string }
      await ctx.accounts.completeReset(body.token, body.sifre, ctx.now())
      return {
        success: true,
        message: 'Şifren değiştirildi. Uygulamada yeni şifrenle giriş yapabilirsin.',
      }
    },
  )
}
