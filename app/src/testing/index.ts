export { startHarness, Harness, TEST_SETTINGS, normalizePath } from './harness.ts'
export type {
  HarnessOptions,
  MapReply,
  Reply,
  ScriptedReplies,
  ScriptedReply,
  SentRequest,
  UploadReply,
} from './harness.ts'
export {
  bannerRecord,
  categoryRecord,
  loginReply,
  mediaFile,
  orderRecord,
  pagedReply,
  productRecord,
  signInReply,
} from './fixtures.ts'
