// Icons of the installable app, drawn from the app's logo: `npm run icons` writes them beside it
// into app/public/pwa/ (committed; run it again when the logo changes).
import { defineConfig, minimal2023Preset } from '@vite-pwa/assets-generator/config'

/** The logo's own orange, behind the logo where an icon must be full-bleed (maskable, iOS). */
const FILL = '#FF883D'

export default defineConfig({
  headLinkOptions: { preset: '2023' },
  preset: {
    ...minimal2023Preset,
    // the browser tab's icon is the artwork's favicon.png
    transparent: { sizes: [192, 512], favicons: [] },
    maskable: { sizes: [512], padding: 0.3, resizeOptions: { background: FILL } },
    apple: { sizes: [180], padding: 0.2, resizeOptions: { background: FILL } },
  },
  images: ['app/public/pwa/logo.svg'],
})
