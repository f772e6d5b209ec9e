/*
 * Supplies the matrix rows for listing and creating certifications. Setup stores a certification
 * of customer A and returns its id; customer B then asks for that id, or sends A's two picture
 * keys as URLs. Both checks compare the whole table before and after, so a row added or altered by
 * the attempt shows up.
 */
import type { CertificationRecord, PagedRows } from '@suilingong/contract'
import type { TestServer } from '../helpers.ts'
import { SIGNED_IN, type Rows, type Users } from './matrix.ts'

/**
 * Built from the uid, so the stored row and B's URLs carry the same key: for uid 7 it starts with
 * private/7/.
 */
const KEY_A = (uid: number) => `private/${uid}/${'a'.repeat(32)}.jpg`
const KEY_B = (uid: number) => `private/${uid}/${'b'.repeat(32)}.jpg`

/** A valid certification of customer A, with keys of A's folder. */
async function certifiedA(t: TestServer, users: Users) {
  const uid = users.id.customerA
  const row = await t.db
    .insertInto('certifications')
    .values({
      uid,
      card_image_a: KEY_A(uid),
      card_image_b: KEY_B(uid),
      status: 3,
      name: '张女士',
      create_time: '2026-01-01 00:00:00',
      update_time: '2026-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { certification: row.id }
}

const certificationsOf = (t: TestServer) =>
  t.db.selectFrom('certifications').selectAll().orderBy('id').execute()

export const certificationRows: Rows = {
  'wap/Qcardid/GetList': {
    who: SIGNED_IN,
    setup: certifiedA,
    foreign: {
      body: (made) => ({ where: `id:=@${made.certification}` }),
      state: certificationsOf,
      // True when A's id is absent, so an empty page passes too.
      listed: (data, made) =>
        !(data as PagedRows<CertificationRecord>).data.some((c) => c.id === made.certification),
    },
  },
  'wap/Qcardid/create': {
    who: SIGNED_IN,
    setup: certifiedA,
    // B certifies with A's pictures: refused, nothing written.
    foreign: {
      body: (_made, users) => ({
        card_image_a: `http://localhost:80/files/${KEY_A(users.id.customerA)}`,
        card_image_b: `http://localhost:80/files/${KEY_B(users.id.customerA)}`,
      }),
      state: certificationsOf,
    },
  },
}
