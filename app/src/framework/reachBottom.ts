/** Whether a scroll position lies within `distance` px of the end of the content. */
export function nearBottom(
  scrollTop: number,
  clientHeight: number,
  scrollHeight: number,
  distance: number,
): boolean {
  return scrollHeight - (scrollTop + clientHeight) <= distance
}

/**
 * Reach-bottom fires once when the page enters the zone near its end and again only after it
 * has left the zone, as on the phone.
 */
export function createReachBottomWatch(distance: number, fire: () => void) {
  let inside = false
  return (scrollTop: number, clientHeight: number, scrollHeight: number) => {
    const now = nearBottom(scrollTop, clientHeight, scrollHeight, distance)
    if (now && !inside && scrollHeight > clientHeight) fire()
    inside = now
  }
}
