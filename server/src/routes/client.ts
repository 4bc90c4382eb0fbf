import fs from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Prefixes that never fall back to the client app. */
export const SERVER_PREFIXES = ['/api', '/common', '/content', '/img', '/dev', '/im-web']

function underServerPrefix(pathname: string): boolean {
  return SERVER_PREFIXES.some((p) => pathname === p || pathname.startsWith(`${p}/`))
}

const NOT_BUILT = `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>禾悦心苑</title></head>
<body style="font:14px/22px system-ui,sans-serif;color:#222;padding:24px">
<h1 style="font-size:18px">客户端尚未构建</h1>
<p>请先运行 <code>npm run build</code> 构建客户端，然后刷新本页。</p>
</body></html>
`

/**
 * Serves the built client from `clientDir`; any other GET that is not a file and not under a
 * server prefix gets the app's index.html, so reloading a deep route works.
 */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    wildcard: true,
    cacheControl: false,
    serveDotFiles: false,
    setHeaders(reply, filePath) {
      if (filePath.endsWith('.html')) reply.header('cache-control', 'no-cache')
      else if (filePath.split(path.sep).includes('assets')) reply.header('cache-control', 'public, max-age=31536000, immutable')
      else reply.header('cache-control', 'public, max-age=3600')
    },
  })

  app.setNotFoundHandler(async (req, reply) => {
    const pathname = req.url.split('?')[0]
    const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1)
    const isPageRoute = (req.method === 'GET' || req.method === 'HEAD') && !underServerPrefix(pathname) && !lastSegment.includes('.')
    if (!isPageRoute) {
      return reply.status(404).send({ code: 404, msg: underServerPrefix(pathname) ? '接口不存在' : '资源不存在' })
    }
    let html: string
    try {
      html = await fs.readFile(path.join(clientDir, 'index.html'), 'utf8')
    } catch {
      return reply.status(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT)
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
  })
}
