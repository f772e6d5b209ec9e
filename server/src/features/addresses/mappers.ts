/*
 * Turns a stored address row into the record that the address endpoints send, copying columns
 * under their own names except `is_default`, which leaves as `default` and is narrowed to 0 or 1.
 */
import type { Selectable } from 'kysely'
import type { AddressRecord } from '@suilingong/contract'
import type { AddressesTable } from '../../db/tables.ts'

export function addressRecord(row: Selectable<AddressesTable>): AddressRecord {
  // Fields are named one by one, so a new column stays out of replies until added here.
  return {
    id: row.id,
    uid: row.uid,
    fullName: row.fullName,
    gender: row.gender,
    phone: row.phone,
    provinceText: row.provinceText,
    cityText: row.cityText,
    areaText: row.areaText,
    townText: row.townText,
    address: row.address,
    postCode: row.postCode,
    districtCode: row.districtCode,
    phoneCode: row.phoneCode,
    addrtype: row.addrtype,
    default: row.is_default === 1 ? 1 : 0,
    status: row.status,
    create_time: row.create_time,
    update_time: row.update_time,
  }
}
