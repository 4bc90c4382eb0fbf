import type { AppPlugin } from '@capacitor/app'

/** What the shell's events act on: the screen host's stack of pushed pages. */
export interface ShellHost {
  readonly stack: readonly unknown[]
  navigateBack(): void
  setAppVisible(visible: boolean): void
}

/**
 * The shell's app events: going to the background and coming back hide and show the page in front;
 * the Android back button closes the pushed page in front, and on a tab page leaves the app.
 * `resumed` runs each time the app comes back.
 */
export async function bindShellEvents(
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>,
  host: () => ShellHost,
  resumed: () => void = () => {},
): Promise<() => Promise<void>> {
  const handles = await Promise.all([
    app.addListener('appStateChange', ({ isActive }) => {
      host().setAppVisible(isActive)
      if (isActive) resumed()
    }),
    app.addListener('backButton', () => {
      const h = host()
      if (h.stack.length > 0) h.navigateBack()
      else void app.exitApp()
    }),
  ])
  return async () => {
    await Promise.all(handles.map((h) => h.remove()))
  }
}
