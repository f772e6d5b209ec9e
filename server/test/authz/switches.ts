import { STAFF, type Rows } from './matrix.ts'

// A technician's `unionid` sent in the body counts for nothing: reviewers are known by their own.
export const switchRows: Rows = {
  'wap/Login/onswitchv': { who: STAFF, body: (_, u) => ({ id: u.id.customerA }) },
  'wap/Login/roll_poling': { who: STAFF, body: (_, u) => ({ id: u.id.customerA }) },
  'wap/Login/getswitchv_list': {
    who: ['reviewer'],
    body: () => ({ unionid: 'demo-reviewer-unionid' }),
  },
  'wap/Login/if_tswitchv': {
    who: ['reviewer'],
    body: () => ({ type: 'no', id: 999_999, unionid: 'demo-reviewer-unionid' }),
  },
}
