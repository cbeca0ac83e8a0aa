import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, busy, MESSAGES } from '../errors.ts'
import { isBusyError, isDiskFullError, isUnavailableError } from '../store/db.ts'
import { ReaderGoneError } from '../store/repository.ts'

/** The Turkish message of an HTTP status the app gives without a reason of its own. */
export function statusMessage(status: number): string {
  if (status === 404) return MESSAGES.adresYok
  if (status === 408) return MESSAGES.zamanAsimi
  if (status === 431) return MESSAGES.basliklarBuyuk
  if (status === 413) return MESSAGES.cokBuyuk
  if (status === 415) return MESSAGES.icerikTuru
  if (status === 503) return MESSAGES.kapaniyor
  return MESSAGES.gecersizIstek
}

/** Router-level faults (for example an undecodable address): never echo the input. */
export function frameworkErrors(error: FastifyError, _request: unknown, reply: FastifyReply) {
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400
  void reply.code(status).send({ error: statusMessage(status) })
}

/**
 * Every error a request ends in, as `{"error": Turkish message}`: the app's own with their
 * status, a request failing its route's schema with the route's message (a path parameter is
 * always an item id), a busy or missing database as a 503 to retry, anything else a generic
 * 500 that is logged once and tells nothing of its cause.
 */
export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    return reply.code(error.statusCode).headers(error.headers).send({ error: error.message })
  }
  if (error instanceof ReaderGoneError) {
    return reply.code(401).send({ error: MESSAGES.oturumBitti })
  }
  if (error.validation) {
    const message =
      error.validationContext === 'params'
        ? MESSAGES.kayitNumarasi
        : (request.routeOptions.config.invalid ?? MESSAGES.gecersizIstek)
    return reply.code(400).send({ error: message })
  }
  if (
    error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
    error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
  ) {
    return reply.code(400).send({ error: MESSAGES.gecersizJson })
  }
  const answer = isBusyError(error)
    ? busy()
    : isUnavailableError(error)
      ? busy(2, MESSAGES.veriYok)
      : isDiskFullError(error)
        ? busy(5, MESSAGES.diskDolu)
        : null
  if (answer) {
    return reply.code(503).headers(answer.headers).send({ error: answer.message })
  }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ error: statusMessage(status) })
  }
  request.log.error({ err: error }, 'unexpected error')
  return reply.code(500).send({ error: MESSAGES.sunucuHatasi })
}
