/*
 * Declares the access rows for the address endpoints, all of them for signed-in roles. Except for
 * the plain add, a setup first stores an address of customer A; customer B then aims at that id
 * while addressRow reads the row before and after.
 */
import type { PagedRows, AddressRecord } from '@suilingong/contract'
import type { TestServer } from '../helpers.ts'
import { SIGNED_IN, type Made, type Rows, type Users } from './matrix.ts'

const ADDRESS = {
  fullName: '测试',
  phone: '13800000000',
  address: '中华北路1号',
  provinceText: '贵州省',
  cityText: '贵阳市',
  areaText: '云岩区',
}

async function aAddress(t: TestServer, users: Users): Promise<Made> {
  return { address: await t.addAddress(users.id.customerA) }
}

/**
 * Gives undefined once the row is gone, so a deletion by B shows up as a changed state just as an
 * edited column does.
 */
const addressRow = (t: TestServer, made: Made) =>
  t.db.selectFrom('addresses').selectAll().where('id', '=', made.address!).executeTakeFirst()

export const addressRows: Rows = {
  'shop/Address/GetAddressList': {
    who: SIGNED_IN,
    setup: aAddress,
    foreign: {
      body: () => ({}),
      state: addressRow,
      // True when A's id is missing from the page B received; an empty page passes too.
      listed: (data, made) =>
        !(data as PagedRows<AddressRecord>).data.some((a) => a.id === made.address),
    },
  },
  'shop/Address/AddAddress': { who: SIGNED_IN, body: () => ADDRESS },
  'shop/Address/saveAddress': {
    who: SIGNED_IN,
    setup: aAddress,
    body: (made) => ({ id: made.address, ...ADDRESS }),
    foreign: {
      // Sends a different name from the allowed body, so an overwrite by B can be told apart from
      // A's own save.
      body: (made) => ({ id: made.address, ...ADDRESS, fullName: '别人' }),
      state: addressRow,
    },
  },
  'shop/Address/deletedAddress': {
    who: SIGNED_IN,
    setup: aAddress,
    foreign: { body: (made) => ({ id: made.address }), state: addressRow },
  },
  'shop/Address/defaultAddress': {
    who: SIGNED_IN,
    // The address starts with is_default 0, because making it the default must change the row to
    // be noticed; starting from 1, a successful call by B could leave it looking the same.
    setup: async (t, users) => ({
      address: await t.addAddress(users.id.customerA, { is_default: 0 }),
    }),
    foreign: { body: (made) => ({ id: made.address }), state: addressRow },
  },
}
