import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

import { MESSAGES } from '../errors.ts'
import { pathOf } from '../http/log.ts'
import { insideFolder, isHashedName, isNavigation, precompress } from '../static_files.ts'
import type { AppContext } from './common.ts'
import { readPageParts, webPageHandler } from './web_page.ts'

const MISSING_WEB = `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><title>Keriv</title></head>
<body><h1>Keriv</h1><p>Web uygulamasının derlemesi bulunamadı. Derlemek için depo kökünde
<code>npm start</code> komutunu çalıştır; API /api/ altında çalışıyor.</p></body></html>
`

/**
 * The web build: its page at `/` (with today's item drawn when the build has its first
 * screen), its files, and the page again for every other navigation; what is neither a file
 * nor a navigation, outside the API, is a JSON 404.
 */
export async function webApp(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { webDir } = ctx.settings
  const hasWeb = fs.existsSync(path.join(webDir, 'index.html'))
  const parts = hasWeb ? readPageParts(webDir) : undefined
  const servePage = parts ? webPageHandler(ctx, parts, webDir) : undefined
  if (servePage) app.get('/', servePage)
  if (hasWeb) {
    await precompress(webDir)
    await app.register(fastifyStatic, {
      root: webDir,
      cacheControl: false,
      preCompressed: true,
      // No dot-files (a stray .env), and nothing a symbolic link reaches outside the folder.
      dotfiles: 'ignore',
      allowedPath: insideFolder(webDir),
      setHeaders: (reply, file) => {
        // Exported bundles and assets carry a content hash in their names; everything else
        // is revalidated.
        reply.header(
          'cache-control',
          file.includes(`${path.sep}_expo${path.sep}static${path.sep}`) || isHashedName(file)
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        )
      },
    })
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(MISSING_WEB),
    )
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (hasWeb && isNavigation(request.method, pathOf(request.url), request.headers.accept)) {
      if (servePage) return servePage(request, reply)
      reply.header('cache-control', 'no-cache')
      return reply.sendFile('index.html')
    }
    return reply.code(404).send({ error: MESSAGES.adresYok })
  })
}
