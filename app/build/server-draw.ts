import { build, type InlineConfig, type Plugin } from 'vite'
import path from 'node:path'

/** Where the server's drawing of first screens goes, inside the client's folder (a dot folder: never served, never precached). */
export const SERVER_DRAW_DIR = '.ssr'
export const SERVER_DRAW_ENTRY = 'entry-server.js'

/**
 * After the client build, the same app built for the server (`app/src/entry-server.ts`) into
 * `<outDir>/.ssr`, with the client's plugins, settings and compile-time switches, so both draw the
 * same markup.
 */
export function serverDraw(shared: () => Pick<InlineConfig, 'root' | 'envDir' | 'plugins' | 'define' | 'resolve' | 'css'>): Plugin {
  let outDir = ''
  let skip = false
  return {
    name: 'heyue-server-draw',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir)
      skip = !!c.build.ssr || process.env.SERVER_DRAW === '0'
    },
    async closeBundle() {
      if (skip) return
      await build({
        configFile: false,
        logLevel: 'warn',
        ...shared(),
        publicDir: false,
        ssr: { noExternal: true },
        build: {
          ssr: 'src/entry-server.ts',
          outDir: path.join(outDir, SERVER_DRAW_DIR),
          emptyOutDir: true,
          minify: false,
          rolldownOptions: { output: { entryFileNames: SERVER_DRAW_ENTRY } },
        },
      })
    },
  }
}
