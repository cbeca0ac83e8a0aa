/*
 * Runs a small HTTP server that answers every request with one fixed sentence, after an optional
 * delay and an optional number of failures.
 */
import http from 'node:http'

/** A stand-in chat-completions model on loopback: records the keys it is sent. */
export async function fakeModel(options: { delayMs?: number; failFirst?: number } = {}) {
  const keys: string[] = []
  let failures = options.failFirst ?? 0
  const server = http.createServer((req, res) => {
    keys.push(String(req.headers.authorization ?? ''))
    req.resume()
    req.on('end', () => {
      setTimeout(() => {
        // The first `failFirst` answers to fall due are 500; with 2, the third succeeds.
        if (failures > 0) {
          failures--
          res.writeHead(500, { 'content-type': 'application/json' }).end('{"error":"down"}')
          return
        }
        res.writeHead(200, { 'content-type': 'application/json' }).end(
          JSON.stringify({
            choices: [{ message: { content: 'Sabır, içindeki sessiz ışığı büyütür.' } }],
          }),
        )
      }, options.delayMs ?? 0)
    })
  })
  // Port 0 lets the system pick a free port, read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}/v1/chat/completions`,
    keys,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections still open would hold back the `close` callback.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
