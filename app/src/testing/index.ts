export { startHarness, Harness, TEST_SETTINGS, normalizePath } from './harness.ts'
export type {
  HarnessOptions,
  LateMapReply,
  MapReply,
  Reply,
  ScriptedReplies,
  ScriptedReply,
  SentRequest,
  UploadReply,
} from './harness.ts'
export {
  addressRecord,
  bannerRecord,
  categoryRecord,
  chargeItemRecord,
  inAppPayParams,
  loginReply,
  mediaFile,
  orderRecord,
  pagedReply,
  productRecord,
  shopRecord,
  signInReply,
} from './fixtures.ts'
