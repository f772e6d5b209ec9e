// Identity certification with both sides of the identity card, kept as private uploads.
import type { PagedRows } from '../replies.ts'
import type { CertificationRecord } from '../certification.ts'
import { endpoint } from '../endpoint.ts'
import { ListBody, Optional, Text, Type } from '../schemas.ts'

export const certification = {
  /** The caller's own certifications; asked for "status:=@1" without a valid one: 404. */
  getList: endpoint<PagedRows<CertificationRecord>>()({
    path: 'wap/Qcardid/GetList',
    access: 'user',
    body: ListBody,
  }),
  /** Certifies with both sides, each the caller's own private upload; one pending at a time. */
  create: endpoint<{ data: CertificationRecord }>()({
    path: 'wap/Qcardid/create',
    access: 'user',
    idempotent: true,
    body: Type.Object({
      card_image_a: Optional(Text(1000)),
      card_image_b: Optional(Text(1000)),
    }),
  }),
}
