/** Instant messaging: types, the socket client, the saved sign-in and the test double. */
export * from './types'
export { IM_SESSION_KEY, readImSession, type ImSession } from './session'
export { browserMessaging, CLOSE_REPLACED, HEARTBEAT_MS, HEARTBEAT_WAIT_MS, type BrowserMessagingOptions } from './socket'
export { fakeMessaging, type FakeMessaging } from './fake'
