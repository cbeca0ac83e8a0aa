import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Accounts } from '../auth/accounts.ts'
import { ApiError, MESSAGES } from '../errors.ts'
import type { Broadcaster } from '../push/broadcaster.ts'
import type { Settings } from '../settings.ts'
import type { ItemView, Reader, Repository } from '../store/repository.ts'
import { isoInZone } from '../time.ts'

export type Generator = { yaz(konu: string): Promise<string> }

export type AppContext = {
  settings: Settings
  repo: Repository
  accounts: Accounts
  now: () => number
  generator: Generator
  broadcaster: Broadcaster
}

declare module 'fastify' {
  interface FastifyRequest {
    reader: Reader | null
    tokenGiven: boolean
  }
  interface FastifyContextConfig {
    /** The Turkish message for a request that fails this route's schema. */
    invalid?: string
    /** false: no CORS headers on this route (read by the CORS plugin). */
    cors?: false
  }
}

const MAX_ID = 2_147_483_647

export const itemParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,18}$' } },
} as const

/** The path id as a number; ids beyond the column's range cannot exist. */
export function itemId(request: FastifyRequest): number {
  const id = Number((request.params as { id: string }).id)
  if (!Number.isSafeInteger(id) || id > MAX_ID) throw new ApiError(404, MESSAGES.kayitYok)
  return id
}

export function userJson(reader: Reader) {
  return {
    id: reader.id,
    ad: reader.ad,
    eposta: reader.eposta,
    bildirim_aktif: reader.bildirimAktif,
    bildirim_saati: reader.bildirimSaati,
  }
}

export function itemJson(item: ItemView, timeZone: string) {
  return {
    id: item.id,
    metin: item.metin,
    yayin_tarihi: isoInZone(item.yayinAt, timeZone),
    kaynak: item.kaynak,
    begeni_sayisi: item.begeniSayisi,
    begendim: item.begendim,
    favori: item.favori,
  }
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (header === undefined) return null
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header)
  return match ? match[1] : ''
}

/** The bearer token of a route guarded by requireReader. */
export function bearerToken(request: FastifyRequest): string {
  return bearer(request) ?? ''
}

type Done = (err?: Error) => void

/**
 * Reads the session when a token is sent; an unknown or expired one reads as signed out.
 * Without a token no promise is made: these run before every content answer.
 */
function readSession(ctx: AppContext, request: FastifyRequest, then: Done): void {
  const token = bearer(request)
  request.tokenGiven = token !== null
  if (!token) {
    request.reader = null
    return then()
  }
  ctx.accounts.authenticate(token, ctx.now()).then((reader) => {
    request.reader = reader
    then()
  }, then)
}

export function optionalReader(ctx: AppContext) {
  return (request: FastifyRequest, _reply: FastifyReply, done: Done) =>
    readSession(ctx, request, done)
}

export function requireReader(ctx: AppContext) {
  return (request: FastifyRequest, _reply: FastifyReply, done: Done) =>
    readSession(ctx, request, (err) => {
      if (err) return done(err)
      if (!request.reader) {
        return done(
          new ApiError(401, request.tokenGiven ? MESSAGES.oturumBitti : MESSAGES.girisGerekli),
        )
      }
      done()
    })
}

/** The signed-in reader of a route guarded by requireReader. */
export function readerOf(request: FastifyRequest): Reader {
  if (!request.reader) throw new ApiError(401, MESSAGES.girisGerekli)
  return request.reader
}
