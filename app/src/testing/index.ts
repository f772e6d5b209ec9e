export { startHarness, Harness, TEST_SETTINGS, normalizePath } from './harness.ts'
export type {
  HarnessOptions,
  MapReply,
  Reply,
  ScriptedReplies,
  ScriptedReply,
  SentRequest,
} from './harness.ts'
export {
  bannerRecord,
  categoryRecord,
  loginReply,
  pagedReply,
  productRecord,
  shopRecord,
  signInReply,
} from './fixtures.ts'
