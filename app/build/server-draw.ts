import { build, type InlineConfig, type Plugin } from 'vite'
import fs from 'node:fs/promises'
import path from 'node:path'

/** Where the server's drawing of first screens goes, inside the client's folder (a dot folder: never served, never precached). */
export const SERVER_DRAW_DIR = '.ssr'
/**
 * Names the build's entry file (`{ "entry": "entry-server-<hash>.js" }`): a new build has a new
 * name, which the server imports afresh, while the chunks of one build import their entry by that
 * same name (one copy of the app's modules).
 */
export const SERVER_DRAW_MANIFEST = 'entry.json'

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
      const dir = path.join(outDir, SERVER_DRAW_DIR)
      const built = await build({
        configFile: false,
        logLevel: 'warn',
        ...shared(),
        publicDir: false,
        ssr: { noExternal: true },
        build: {
          ssr: 'src/entry-server.ts',
          outDir: dir,
          emptyOutDir: true,
          minify: false,
          rolldownOptions: { output: { entryFileNames: 'entry-server-[hash].js' } },
        },
      })
      const outputs = (Array.isArray(built) ? built : [built]).flatMap((b) => ('output' in b ? b.output : []))
      const entry = outputs.find((o) => o.type === 'chunk' && o.isEntry)
      if (!entry) throw new Error('the server drawing build has no entry')
      await fs.writeFile(path.join(dir, SERVER_DRAW_MANIFEST), JSON.stringify({ entry: entry.fileName }))
    },
  }
}
