// The two forms of the payment page's `scene`: an order number, or a supplement the technician
// asked for ("order%3D<id>%26money%3D<amount>", its separators encoded once more than the rest of
// the link; a scene decoded once reads the same).

export type Scene =
  { kind: 'order'; order: string } | { kind: 'supplement'; orderid: string; money: string }

function pairsOf(text: string, and: string, eq: string): [string, string][] | null {
  const parts = text.split(and)
  if (parts.length !== 2 || parts.some((p) => p === '')) return null
  return parts.map((p) => {
    const at = p.indexOf(eq)
    return (at < 0 ? [p, ''] : [p.slice(0, at), p.slice(at + eq.length)]) as [string, string]
  })
}

/** What the scene names; anything that is not a supplement is an order number as a whole. */
export function readScene(scene: string): Scene {
  const pairs = pairsOf(scene, '%26', '%3D') ?? pairsOf(scene, '&', '=')
  const [first, second] = pairs ?? []
  if (first?.[0] === 'order' && second?.[0] === 'money' && first[1] && second[1]) {
    return { kind: 'supplement', orderid: first[1], money: second[1] }
  }
  return { kind: 'order', order: scene }
}
