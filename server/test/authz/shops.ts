/*
 * Declares the access rows for the shop list and shop details, both open to anyone and called with
 * fixed bodies.
 */
import type { Rows } from './matrix.ts'

export const shopRows: Rows = {
  'wap/Qshop/getlist': {
    who: 'anyone',
    // The coordinate is one string with the longitude first, then the latitude.
    body: () => ({ coordinate: '106.713478,26.578343', where: 'type:=@1&status:=@1' }),
  },
  'wap/Qshop/getinfo': { who: 'anyone', body: () => ({ id: 1 }) },
}
