// Draws the Android and iOS shells' launcher icons and launch screens from the app's logo (the same
// artwork as the installable app's icons): `npm run icons`.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = fileURLToPath(new URL('../../', import.meta.url))
const logo = readFileSync(`${root}app/public/pwa/logo.svg`)
/** The logo's own orange, behind it where an icon is full-bleed. */
const FILL = '#FF883D'

/** The logo at `size`, `scale` of it, centred on `background` (transparent when absent). */
async function draw(file: string, size: number, scale: number, background?: string) {
  const inner = Math.round(size * scale)
  const art = await sharp(logo, { density: 72 * (inner / 100) * 1.2 }).resize(inner, inner).png().toBuffer()
  await sharp({ create: { width: size, height: size, channels: 4, background: background ?? { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: art, gravity: 'centre' }])
    .flatten(background ? { background } : false)
    .png({ compressionLevel: 9 })
    .toFile(`${root}${file}`)
}

const ANDROID = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
for (const [dpi, k] of Object.entries(ANDROID)) {
  const res = `android/app/src/main/res/mipmap-${dpi}`
  await draw(`${res}/ic_launcher.png`, 48 * k, 0.92)
  await draw(`${res}/ic_launcher_round.png`, 48 * k, 0.92)
  // adaptive icon: the system masks the middle 72 of 108 dp; the background colour fills the rest
  await draw(`${res}/ic_launcher_foreground.png`, 108 * k, 0.5)
}
// the launch screens: the logo in the middle of white
for (const dir of ['drawable', ...['land', 'port'].flatMap((o) => Object.keys(ANDROID).map((d) => `drawable-${o}-${d}`))]) {
  const meta = await sharp(`${root}android/app/src/main/res/${dir}/splash.png`).metadata()
  const w = meta.width ?? 480
  const h = meta.height ?? 320
  const side = Math.round(Math.min(w, h) * 0.28)
  const art = await sharp(logo, { density: 72 * (side / 100) * 1.2 }).resize(side, side).png().toBuffer()
  const out = await sharp({ create: { width: w, height: h, channels: 3, background: '#ffffff' } }).composite([{ input: art, gravity: 'centre' }]).png({ compressionLevel: 9 }).toBuffer()
  await sharp(out).toFile(`${root}android/app/src/main/res/${dir}/splash.png`)
}
await draw('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, 0.78, FILL)
for (const f of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await draw(`ios/App/App/Assets.xcassets/Splash.imageset/${f}`, 2732, 0.12, '#ffffff')
}
console.log('native icons and launch screens drawn')
