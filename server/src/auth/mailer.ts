import type { Transporter } from 'nodemailer'
import type { Repository } from '../store/repository.ts'

export type Mail = { to: string; subject: string; text: string }

/** Accepts a mail for delivery; resolves once it is queued, not when it is delivered. */
export type Mailer = { send(mail: Mail): Promise<void> }

type Log = { error(obj: object, msg: string): void }

export function smtpMailer(url: string, from: string, log: Log): Mailer {
  // Loaded at the first mail, not at every start.
  let transport: Promise<Transporter> | undefined
  return {
    async send(mail) {
      transport ??= import('nodemailer').then(({ default: nodemailer }) =>
        nodemailer.createTransport(url),
      )
      // Delivery happens after the answer, so a slow mail server neither delays the reader
      // nor reveals by timing whether the address has an account.
      void transport
        .then((t) => t.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text }))
        .catch((err: Error & { code?: string }) => {
          log.error({ code: err.code, reason: err.message }, 'mail could not be sent')
        })
    },
  }
}

export function outboxMailer(repo: Repository, now: () => number): Mailer {
  return {
    async send(mail) {
      await repo.outbox.add({ alici: mail.to, konu: mail.subject, metin: mail.text, now: now() })
    },
  }
}
