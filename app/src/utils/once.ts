// A press that submits does nothing while its request is in flight: a phone on a poor network
// tempts a second press, and the first is still on its way.

const running = new WeakMap<object, Set<string>>()

/**
 * Runs `fn` for `owner` (a page, or a module's own token) unless a run of the same name is
 * still in flight; then it answers undefined at once and does nothing.
 */
export async function once<T>(
  owner: object,
  name: string,
  fn: () => Promise<T>,
): Promise<T | undefined> {
  let names = running.get(owner)
  if (!names) running.set(owner, (names = new Set()))
  if (names.has(name)) return undefined
  names.add(name)
  try {
    return await fn()
  } finally {
    names.delete(name)
  }
}
