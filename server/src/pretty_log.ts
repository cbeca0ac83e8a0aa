import { Writable } from 'node:stream'
import { prettyFactory } from 'pino-pretty'

/**
 * The log as a person at a terminal reads it: one short line per entry (time, level, message),
 * without the fields the message already says. Fastify's own "listening at" lines are left out:
 * the start-up line names the one address to open.
 */
export function prettyLog(out: NodeJS.WritableStream = process.stdout): Writable {
  const format = prettyFactory({
    colorize: 'isTTY' in out && Boolean(out.isTTY),
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,method,path,status,ms',
    singleLine: true,
  })
  let rest = ''
  return new Writable({
    write(chunk, _encoding, done) {
      const lines = (rest + String(chunk)).split('\n')
      rest = lines.pop() ?? ''
      for (const line of lines) {
        if (line === '') continue
        let entry: { msg?: unknown }
        try {
          entry = JSON.parse(line)
        } catch {
          out.write(`${line}\n`)
          continue
        }
        if (typeof entry.msg === 'string' && entry.msg.startsWith('Server listening at')) continue
        out.write(format(entry))
      }
      done()
    },
  })
}
