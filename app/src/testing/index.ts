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
  okReply,
  orderRecord,
  pagedReply,
  productRecord,
  refusal,
  shopRecord,
  signInReply,
} from './fixtures.ts'
