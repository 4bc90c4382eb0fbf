/** The build settings the worker reads (Vite writes them in at build time). */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  /** False in the worker's build (read by app modules it shares). */
  readonly SSR: boolean
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
