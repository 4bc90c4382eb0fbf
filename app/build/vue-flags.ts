/**
 * Vue's compile-time switches for every build of this repository (the app and the bench's bare
 * page alike): no Options API (nothing here uses it), no devtools or hydration-mismatch details in
 * production, so their code is left out of the bundle (HYDRATION_DETAILS=1 builds them in, to find
 * what differs between a screen the server drew and the browser's first render).
 */
export const VUE_FLAGS = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: process.env.HYDRATION_DETAILS === '1' ? 'true' : 'false',
}
