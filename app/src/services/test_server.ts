// Test support only: a real HTTP server on 127.0.0.1 that records what the app sends.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export type Recorded = {
  method: string
  url: string
  headers: http.IncomingHttpHeaders
  body: Buffer
}

export type Handler = (request: Recorded, response: http.ServerResponse) => void

/** A fixed answer; `headers` are sent exactly as given, so no Content-Type unless named. */
export function reply(
  status: number,
  body: string | Uint8Array = '',
  headers: Record<string, string> = {},
): Handler {
  return (_request, response) => {
    response.writeHead(status, headers)
    response.end(body)
  }
}

/** An answer labelled "application/json" (no charset) whose body is the given JSON text. */
export function jsonReply(status: number, text: string): Handler {
  return reply(status, text, { 'Content-Type': 'application/json' })
}

export class TestServer {
  readonly requests: Recorded[] = []
  private handler: Handler = jsonReply(200, '{}')

  private constructor(private readonly server: http.Server) {}

  static async start(): Promise<TestServer> {
    const server = http.createServer()
    const testServer = new TestServer(server)
    server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
      const chunks: Buffer[] = []
      request.on('data', (chunk: Buffer) => chunks.push(chunk))
      request.on('end', () => {
        const recorded: Recorded = {
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks),
        }
        testServer.requests.push(recorded)
        testServer.handler(recorded, response)
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    return testServer
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  /** Every following request gets this handler's answer. */
  answer(handler: Handler): void {
    this.handler = handler
  }

  get last(): Recorded {
    const last = this.requests[this.requests.length - 1]
    if (last === undefined) throw new Error('no request reached the server')
    return last
  }

  reset(): void {
    this.requests.length = 0
    this.handler = jsonReply(200, '{}')
  }

  async close(): Promise<void> {
    this.server.closeAllConnections()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }
}

/** A port on 127.0.0.1 where nothing listens. */
export async function closedPort(): Promise<number> {
  const server = http.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}

/**
 * The test preset replaces the global fetch with the phone's native one, which has no network
 * here. It keeps the environment's own (Node's) fetch under this name; put that one back.
 */
export function useNodeFetch(): void {
  const original = (globalThis as { originalfetch?: typeof fetch }).originalfetch
  if (typeof original !== 'function') {
    throw new Error(
      "Node's own fetch is not available: run this test file with @jest-environment ./jest.env_node.js",
    )
  }
  globalThis.fetch = original
}
