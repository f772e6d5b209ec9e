import type { Behaviour } from '../framework/behaviour.ts'
import { locationBehaviour } from '../utils/location.ts'
import { referralBehaviour } from '../utils/referral.ts'
import { tabSwipeBehaviour } from '../utils/tabSwipe.ts'
import { chatSocketBehaviour } from '../utils/websocket.ts'

/** The four page-wide behaviours in the order they run on every page load. */
export const pageBehaviours: readonly Behaviour[] = [
  referralBehaviour,
  chatSocketBehaviour,
  locationBehaviour,
  tabSwipeBehaviour,
]
