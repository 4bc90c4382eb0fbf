/*
 * Pinia store whose one action, `tap`, adds one to `taps`, starting from 0.
 */
import { defineStore } from 'pinia'

export const useCounter = defineStore('counter', {
  state: () => ({ taps: 0 }),
  actions: {
    tap() {
      this.taps += 1
    },
  },
})
