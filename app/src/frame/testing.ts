import { defineComponent, h, provide, type Component } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { findRoute } from './routes'
import { PageInstance, type PageQuery } from './page'
import { ScreenHost } from './host'
import { memoryHistory } from './history'
import { installHost, PAGE_KEY } from './navigation'
import { useUserStore, type UserInfo } from './session'
import { usePlatform, type Platform } from '@/platform'
import { memoryStorage } from '@/platform/storage'

export interface MountedPage {
  wrapper: ReturnType<typeof mount>
  page: PageInstance
  host: ScreenHost
  history: ReturnType<typeof memoryHistory>
  /** Routes pushed by the page so far ("/route?query"). */
  pushed(): string[]
  /** The page comes to the front again (e.g. after a pushed page went back). */
  showAgain(): Promise<void>
  unmount(): void
}

/**
 * Mounts a page module as the screen host would: with its route, query, lifecycle and a signed-in or
 * signed-out store. Navigation goes to an in-memory host so tests can read where the page went.
 */
export async function mountPage(
  component: Component,
  opts: { route: string; query?: PageQuery; user?: UserInfo; platform?: Partial<Platform> } ,
): Promise<MountedPage> {
  const restore = usePlatform({ storage: memoryStorage(), ...opts.platform })
  const pinia = createPinia()
  setActivePinia(pinia)
  if (opts.user) useUserStore().setUserInfo(opts.user)
  const history = memoryHistory('/')
  const host = installHost(new ScreenHost(history))
  host.start()
  const def = findRoute(opts.route)
  if (!def) throw new Error(`unknown route ${opts.route}`)
  const page = new PageInstance(def, opts.query ?? {})
  page.setFront(true)
  const Wrapper = defineComponent({
    setup() {
      provide(PAGE_KEY, page)
      return () => h(component as never)
    },
  })
  const wrapper = mount(Wrapper, { global: { plugins: [pinia] }, attachTo: document.body })
  page.markReady()
  await flushPromises()
  return {
    wrapper,
    page,
    host,
    history,
    pushed: () => history.entries.slice(1),
    async showAgain() {
      page.setFront(false)
      page.setFront(true)
      await flushPromises()
    },
    unmount() {
      page.unload()
      wrapper.unmount()
      restore()
    },
  }
}
