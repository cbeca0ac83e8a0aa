import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import { Type } from 'typebox'
import type { ItemCache } from '../answers/item_cache.ts'
import type { Accounts } from '../auth/accounts.ts'
import { ApiError, MESSAGES } from '../errors.ts'
import type { Broadcaster } from '../push/broadcaster.ts'
import type { Settings } from '../settings.ts'
import type { Reader, Repository } from '../store/repository.ts'

export type Generator = { yaz(konu: string): Promise<string> }

export type AppContext = {
  settings: Settings
  repo: Repository
  accounts: Accounts
  now: () => number
  generator: Generator
  broadcaster: Broadcaster
  /** The content answers every route and the web page send, built once per app. */
  items: ItemCache
}

/** An app or plugin whose route schemas are TypeBox schemas, and so the request's types. */
export type Routes = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/** Where the API lives; its plugin's routes are written below it. */
export const API_PREFIX = '/api'

declare module 'fastify' {
  interface FastifyRequest {
    reader: Reader | null
    tokenGiven: boolean
  }
  interface FastifyContextConfig {
    /** The Turkish message for a request that fails this route's schema. */
    invalid?: string
  }
}

/** The largest id the items' column holds. */
export const MAX_ID = 2_147_483_647

export const itemParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/** The path id, when it can name an item: ids beyond the column's range cannot exist. */
export function itemId(id: number): number {
  if (!Number.isSafeInteger(id) || id > MAX_ID) throw new ApiError(404, MESSAGES.kayitYok)
  return id
}

/** A page's offset: anything past a billion items is no page of this archive. */
export const offsetMember = Type.Optional(Type.Integer({ minimum: 0, maximum: 999_999_999 }))

/** A page's length, 1 to `most`. */
export const limitMember = (most: number) =>
  Type.Optional(Type.Integer({ minimum: 1, maximum: most }))

/** Sends an answer that is JSON already: the records come serialised from the item cache. */
export function sendJson(reply: FastifyReply, body: string | Buffer) {
  return reply.type('application/json; charset=utf-8').send(body)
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
