import { reactive } from 'vue'

/**
 * - `idle`: not tried yet;
 * - `loading`: a try is under way and nothing is shown yet;
 * - `failed`: every try so far ended without content (no answer, a refusal, an answer without content);
 * - `shown`: content has arrived once; later tries, failed or not, leave the screen as it is.
 */
export type FirstLoadPhase = 'idle' | 'loading' | 'failed' | 'shown'

export interface FirstLoad {
  readonly phase: FirstLoadPhase
  /** Tries again; never fails (a failure is logged and shows in `phase`). */
  run(): Promise<void>
}

/**
 * The first load of a screen whose content is one answer (or a few that go together). `load` fetches
 * and applies what it got, and resolves true when the screen now has something to show; false or a
 * failure counts as nothing. Until content has arrived once the screen shows the loading sign while a
 * try is under way and the retry state after it (`FirstLoadState.vue`). Overlapping tries are
 * allowed: the state settles when the last of them ends, and any of them bringing content wins.
 */
export function useFirstLoad(load: () => Promise<boolean>, what = 'first load'): FirstLoad {
  let running = 0
  const state = reactive({
    phase: 'idle' as FirstLoadPhase,
    async run() {
      running++
      if (state.phase !== 'shown') state.phase = 'loading'
      let ok = false
      try {
        ok = (await load()) === true
      } catch (e) {
        console.warn(`${what} failed`, e)
      } finally {
        running--
      }
      if (ok) state.phase = 'shown'
      else if (state.phase !== 'shown' && running === 0) state.phase = 'failed'
    },
  })
  return state
}

