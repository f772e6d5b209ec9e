// The order-taking switch: a technician asks to take orders, reviewers accept or reject, and
// the workbench polls the switch. The caller is always the token's user: ids sent are ignored.
import { endpoint } from '../endpoint.ts'
import { Id, Int, Optional, Text, Type } from '../schemas.ts'

/** A pending request as reviewers see it. */
export interface SwitchRequestEntry {
  id: number
  /** The requester's certified identity; the user's name until a certification exists. */
  cardidinfo: { name: string }
  /** When it was asked, "YYYY-MM-DD HH:mm:ss" China time. */
  switchv_time: string
  /** The requester's skills, as text ("" until certified). */
  skill: string
}

export const switches = {
  /** On → off at once; off → a request for a reviewer (the switch stays 0 until accepted). */
  onswitchv: endpoint<{ data: { switchv: 0 | 1 } }>()({
    path: 'wap/Login/onswitchv',
    access: 'staff',
    body: Type.Object({ id: Optional(Int()) }),
  }),
  /** The caller's switch as stored, for the workbench's poll. */
  rollPoling: endpoint<{ switchv: 0 | 1 }>()({
    path: 'wap/Login/roll_poling',
    access: 'staff',
    body: Type.Object({ id: Optional(Int()) }),
  }),
  /** Pending requests, oldest first. */
  getswitchvList: endpoint<SwitchRequestEntry[]>()({
    path: 'wap/Login/getswitchv_list',
    access: 'reviewer',
    body: Type.Object({ unionid: Optional(Text(100)) }),
  }),
  /** "yes" turns the requester's switch on; "no" rejects. Each request is decided once. */
  ifTswitchv: endpoint<null>()({
    path: 'wap/Login/if_tswitchv',
    access: 'reviewer',
    body: Type.Object({ type: Text(3), id: Id }),
  }),
}
