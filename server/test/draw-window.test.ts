import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, tempDir, writeDrawModule, type TestServer } from './helpers.js'

/**
 * A stand-in drawing module that takes the server's window and draws the page address's `html`
 * parameter as that window parses it; each build counts on one shared list which windows it got.
 */
const DRAWER = `
let made
export function useHtmlWindow(promise) { made = promise }
export async function drawFirstScreen(req) {
  const win = await made
  ;(globalThis.__drawWindows ??= []).push(win)
  const t = win.document.createElement('template')
  t.innerHTML = new URL(req.url, req.origin).searchParams.get('html')
  return '<main>' + t.innerHTML + '</main>'
}
`

let ts: TestServer
let clientDir: string
const writeDrawer = () => writeDrawModule(clientDir, DRAWER)

beforeAll(async () => {
  clientDir = tempDir('hy-draw-window-')
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!DOCTYPE html><html><head></head><body><div id="splash"></div><div id="app"></div></body></html>')
  fs.writeFileSync(path.join(clientDir, 'first-screen.json'), JSON.stringify({ entry: 'pages/index/index', routes: {} }))
  writeDrawer()
  ts = await startServer({ clientDir })
})
afterAll(async () => {
  await ts?.close()
})

const drawn = async (html: string) => {
  const page = await (await fetch(`${ts.base}/pages/a/index?html=${encodeURIComponent(html)}`)).text()
  return /<div id="app" data-server-drawn><main>([\s\S]*?)<\/main><\/div>/.exec(page)?.[1]
}

describe('the window the server lends its drawings', () => {
  it('parses as a browser does, runs nothing, and is the one window of the process across builds', async () => {
    // tags closed and nested as a browser would, a handler kept as inert text of the markup; the
    // first pages may go out undrawn while the window is still being made
    await expect.poll(() => drawn('<p>a<b>b<p>c<img src=x onerror="globalThis.__ran=1">'), { timeout: 5000 }).toBe(
      '<p>a<b>b</b></p><p><b>c<img src="x" onerror="globalThis.__ran=1"></b></p>',
    )
    writeDrawer()
    expect(await drawn('<ul><li>一<li>二</ul>')).toBe('<ul><li>一</li><li>二</li></ul>')
    const g = globalThis as { __drawWindows?: unknown[]; __ran?: unknown }
    expect(new Set(g.__drawWindows).size).toBe(1)
    expect(g.__ran).toBeUndefined()
  })
})
