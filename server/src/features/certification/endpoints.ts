// Identity certification: both sides of the identity card, each the caller's own private upload.
// A `CertificationProvider` decides; the pictures are only ever answered as short signed links.
import fs from 'node:fs/promises'
import { api } from '@suilingong/contract/endpoints'
import { CERT_PENDING, CERT_VALID, type CertificationRecord } from '@suilingong/contract'
import type { ServerConfig } from '../../config.ts'
import { lockRow } from '../../db/portable.ts'
import { transaction } from '../../db/transaction.ts'
import { defineEndpoint } from '../../http/endpoint.ts'
import { compileList, type ListDefinition } from '../../http/filter.ts'
import { pageOf } from '../../http/list.ts'
import { ok, refuse, Refusal } from '../../http/reply.ts'
import {
  ownPrivateKey,
  privateFilePath,
  privateKeysOf,
  unseal,
} from '../../uploads/privateFiles.ts'
import { nowText } from '../../util/time.ts'
import { certificationRecord, privateLinks } from './mappers.ts'
import { certificationsOf, decideCertification, pendingCertification } from './repository.ts'

export const MSG_NOT_CERTIFIED = '未实名认证'
export const MSG_FRONT = '请上传身份证正面'
export const MSG_BACK = '请上传身份证背面'
export const MSG_PENDING = '认证审核中，请勿重复提交'
export const MSG_PROVIDER_OFF = '实名认证服务暂不可用'

/**
 * Callers filter by id and status only. The owner is no filter field: `getList` takes it from the
 * signed-in user.
 */
export const certificationList: ListDefinition = {
  fields: {
    id: { column: 'id', type: 'int' },
    status: { column: 'status', type: 'int' },
  },
  sorts: { id: 'id', create_time: 'create_time' },
  defaultSort: 'id',
}

export const getList = defineEndpoint(
  api.certification.getList,
  async ({ db, body, user, config, origin }) => {
    const list = compileList(certificationList, body)
    // Links are made while the page is mapped, so each answer carries links built for it rather
    // than stored ones.
    const page = await pageOf(db, certificationsOf(db, user.id), list, (row): CertificationRecord =>
      certificationRecord(row, privateLinks(privateKeysOf(config), origin)),
    )
    // Asking for status = CERT_VALID is how a caller tests whether the user is certified, so an
    // empty result becomes a refusal. Any other filter that finds nothing gets an ordinary empty
    // page. `Number` lets the value compare equal when it is held as text.
    const asksValid = list.conditions.some(
      (c) => c.column === 'status' && c.op === '=' && Number(c.values[0]) === CERT_VALID,
    )
    if (asksValid && page.data.length === 0) return refuse(MSG_NOT_CERTIFIED, 404)
    return ok(page)
  },
)

/**
 * The key of one of the caller's private uploads that is stored, from the address sent;
 * otherwise the refusal of that side.
 */
export async function storedPrivateUpload(
  config: ServerConfig,
  url: string | undefined,
  uid: number,
  missing: string,
): Promise<string> {
  // No address and an address that yields no key for this user end in the same refusal, the one
  // the caller passed for that side.
  const key = url ? ownPrivateKey(url, uid) : null
  if (!key) throw new Refusal(missing)
  try {
    // A well-formed key does not prove the file exists. A failed access becomes the refusal of
    // that side instead of an unexpected error.
    await fs.access(privateFilePath(config, key))
  } catch {
    throw new Refusal(missing)
  }
  return key
}

export const create = defineEndpoint(
  api.certification.create,
  async ({ db, body, user, config, origin, certification }) => {
    // The front is checked first, so a form lacking both sides is told about the front.
    const front = await storedPrivateUpload(config, body.card_image_a, user.id, MSG_FRONT)
    const back = await storedPrivateUpload(config, body.card_image_b, user.id, MSG_BACK)
    const keys = privateKeysOf(config)
    if (!certification || !keys) return refuse(MSG_PROVIDER_OFF, 503)
    // This early check spares the provider a call for a user who already waits. It cannot settle a
    // race, so the transaction below repeats it.
    if (await pendingCertification(db, user.id)) return refuse(MSG_PENDING)
    // `read` only builds a function: a picture is loaded and unsealed when the provider calls it,
    // and the plain bytes are never written back to disk here.
    const read = (key: string) => async () => {
      const plain = unseal(keys, key, await fs.readFile(privateFilePath(config, key)))
      if (!plain) throw new Error('a private upload could not be opened')
      return plain
    }
    // The provider is asked before the transaction opens, so a slow answer holds no row lock. If
    // it throws, no certification row has been written.
    const decision = await certification.verify({
      uid: user.id,
      userName: user.name,
      front: read(front),
      back: read(back),
    })
    const row = await transaction(db, async (tx) => {
      // The lock must come before the check. Two submissions by one user then take turns, and the
      // second sees the pending row the first committed; checked without the lock, both could find
      // none and both insert.
      await lockRow(tx, 'users', user.id)
      // Thrown, not returned: a returned refusal would end up in `row` and be mapped as a
      // certification.
      if (await pendingCertification(tx, user.id)) throw new Refusal(MSG_PENDING)
      const now = nowText()
      // The row keeps the storage keys, not the addresses sent, and starts as pending with no name
      // whatever the decision was.
      const made = await tx
        .insertInto('certifications')
        .values({
          uid: user.id,
          card_image_a: front,
          card_image_b: back,
          status: CERT_PENDING,
          name: '',
          create_time: now,
          update_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // A decision already reached is applied in the same transaction, so the row and its outcome
      // commit together. A pending decision leaves the row waiting.
      if (decision.status !== CERT_PENDING) {
        await decideCertification(tx, made.id, { status: decision.status, name: decision.name })
      }
      // Read again because the decision may have changed the row since the insert, which returned
      // only its id.
      return tx
        .selectFrom('certifications')
        .selectAll()
        .where('id', '=', made.id)
        .executeTakeFirstOrThrow()
    })
    return ok({ data: certificationRecord(row, privateLinks(keys, origin)) })
  },
)

export const certificationEndpoints = [getList, create]
