export { startHarness, Harness, TEST_SETTINGS, normalizePath } from './harness.ts'
export type {
  HarnessOptions,
  LateMapReply,
  MapReply,
  Reply,
  ScriptedReplies,
  ScriptedReply,
  SentRequest,
} from './harness.ts'
export {
  addressRecord,
  bannerRecord,
  categoryRecord,
  loginReply,
  pagedReply,
  productRecord,
  signInReply,
} from './fixtures.ts'
