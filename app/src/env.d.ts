/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Every entry is optional, so code reading one must cope with `undefined`. Values arrive as
   * text, even numeric ones such as the request timeout, and need converting before use.
   */
  readonly VITE_API_BASE?: string
  readonly VITE_UPLOAD_URL?: string
  readonly VITE_CONTENT_BASE?: string
  readonly VITE_IMG_BASE_URL?: string
  readonly VITE_CUSTOMER_SERVICE_PHONE?: string
  readonly VITE_IM_SDK_APP_ID?: string
  readonly VITE_IM_WEB_CLIENT_BASE_URL?: string
  readonly VITE_IM_SOCKET_URL?: string
  readonly VITE_PUSH_SERVICE_URL?: string
  readonly VITE_PUSH_SPACE_ID?: string
  readonly VITE_PUSH_CLIENT_SECRET?: string
  readonly VITE_DASH_SCOPE_BASE_URL?: string
  readonly VITE_DASH_SCOPE_APP_ID?: string
  readonly VITE_DASH_SCOPE_API_KEY?: string
  readonly VITE_CRISIS_HOTLINE?: string
  readonly VITE_EMERGENCY_NUMBER?: string
  readonly VITE_REQUEST_TIMEOUT?: string
  readonly VITE_WEB_BASE?: string
}

/**
 * Gives TypeScript a type for `.vue` imports. The import stands inside the block because one at
 * the top level would make the file a module, and `ImportMetaEnv` would no longer be global.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
