/*
 * Declares the access row for the upload policy endpoint, which any signed-in role may call with a
 * file name.
 */
import { SIGNED_IN, type Rows } from './matrix.ts'

export const uploadRows: Rows = {
  'admin/Uploadaliyunoss/AliossPolicy': { who: SIGNED_IN, body: () => ({ name: 'gaga.jpg' }) },
}
