export { startHarness, Harness, TEST_SETTINGS, normalizePath } from './harness.ts'
export type { HarnessOptions, LateMapReply, MapReply, Reply, SentRequest } from './harness.ts'
export { loginReply } from './fixtures.ts'
