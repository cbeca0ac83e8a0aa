/*
 * Checks the SMTP mailer over real loopback sockets, once against a small server that accepts mail
 * and once against a port where nothing listens. Both tests await a promise after `send`, one
 * resolved by the arrival of the message and the other by the error log, so neither takes the
 * return of `send` as proof of the outcome.
 */
import assert from 'node:assert/strict'
import net from 'node:net'
import { test, type TestContext } from 'node:test'
import { smtpMailer } from '../src/auth/mailer.ts'

/** A mail server on loopback that accepts every message and hands over what it received. */
async function smtpServer(t: TestContext) {
  const received: { from: string; to: string[]; data: string }[] = []
  let delivered: () => void = () => undefined
  // Resolves with the first finished message; further calls to `delivered` have no effect.
  const arrived = new Promise<void>((resolve) => (delivered = resolve))
  const server = net.createServer((socket) => {
    let from = ''
    const to: string[] = []
    // Doubles as the mode switch: undefined while commands are read, a string while the message
    // itself comes in.
    let data: string | undefined
    let buffer = ''
    // In SMTP the server speaks first, so the client waits for this greeting. The later one-line
    // reply to EHLO offers no extensions, which leaves the exchange in plain text.
    socket.write('220 keriv.test ESMTP\r\n')
    socket.on('data', (chunk) => {
      // TCP keeps no line boundaries. An unfinished line stays in the buffer for the next chunk,
      // and the loop handles several lines arriving together.
      buffer += chunk.toString('utf8')
      let end: number
      while ((end = buffer.indexOf('\r\n')) !== -1) {
        const line = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        // Tested before the commands, so a line of the message that starts with a word like QUIT
        // is stored as text.
        if (data !== undefined) {
          if (line === '.') {
            received.push({ from, to: [...to], data })
            data = undefined
            socket.write('250 queued\r\n')
            delivered()
          } else data += `${line}\n`
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 keriv.test\r\n')
        else if (/^MAIL FROM:/i.test(line)) {
          from = line.slice(10)
          socket.write('250 ok\r\n')
        } else if (/^RCPT TO:/i.test(line)) {
          to.push(line.slice(8))
          socket.write('250 ok\r\n')
        } else if (/^DATA/i.test(line)) {
          data = ''
          socket.write('354 go on\r\n')
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n')
        else socket.write('250 ok\r\n')
      }
    })
  })
  // Port 0 lets the system pick a free port, which is read back from `address()` once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())))
  const { port } = server.address() as net.AddressInfo
  return { port, received, arrived }
}

test('a mail goes out over SMTP with its sender, recipient, subject and Turkish text', async (t) => {
  const server = await smtpServer(t)
  const errors: object[] = []
  const mailer = smtpMailer(`smtp://127.0.0.1:${server.port}`, 'Keriv <no-reply@keriv.test>', {
    error: (obj) => errors.push(obj),
  })
  await mailer.send({
    to: 'okur@example.com',
    subject: 'Şifre sıfırlama',
    text: 'Şifreni yenilemek için bağlantıyı aç: ğüşıöç',
  })
  await server.arrived
  assert.deepEqual(errors, [])
  const [mail] = server.received
  assert.match(mail.from, /no-reply@keriv\.test/)
  assert.deepEqual(mail.to, ['<okur@example.com>'])
  // Mail headers are ASCII, so a subject with Turkish letters has to appear as an encoded word.
  assert.match(mail.data, /^Subject: =\?UTF-8\?/m)
  assert.match(mail.data, /charset=utf-8/i)
})

test('a mail server that cannot be reached is logged with its code, never thrown at the caller', async () => {
  // Listening and closing again yields a port number that was free a moment ago, so a connection
  // to it should be refused.
  const closed = net.createServer()
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
  const { port } = closed.address() as net.AddressInfo
  await new Promise<void>((resolve) => closed.close(() => resolve()))
  let logged: (entry: { obj: object; msg: string }) => void = () => undefined
  const entry = new Promise<{ obj: object; msg: string }>((resolve) => (logged = resolve))
  const mailer = smtpMailer(`smtp://127.0.0.1:${port}`, 'no-reply@keriv.test', {
    error: (obj, msg) => logged({ obj, msg }),
  })
  // A rejection from `send` would fail the test at this await.
  await mailer.send({ to: 'okur@example.com', subject: 'Konu', text: 'Metin' })
  const { obj, msg } = await entry
  assert.equal(msg, 'mail could not be sent')
  // Accepts any code of capitals beginning with E, such as ECONNREFUSED, since the exact one
  // depends on how the connection fails.
  assert.match(String((obj as { code?: string }).code), /^E[A-Z]+$/)
})
