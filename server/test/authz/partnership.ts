import { SIGNED_IN, type Rows } from './matrix.ts'

export const partnershipRows: Rows = {
  'wap/QuserType/getlist': { who: SIGNED_IN },
  'wap/QuserType/create': { who: SIGNED_IN, body: () => ({ type: 0, skill: [] }) },
  'wap/QuserType/reviewList': { who: ['reviewer'] },
  // An id no application has: the reviewer gets past the access check and finds nothing.
  'wap/QuserType/review': { who: ['reviewer'], body: () => ({ id: 999_999, status: 3 }) },
}
