type ErrorSink = (where: string, error: unknown) => void

let sink: ErrorSink = (where, error) => console.error(`[${where}]`, error)

/** A handler of a page or behaviour failed; the page stays usable. */
export function reportError(where: string, error: unknown): void {
  sink(where, error)
}

/** Tests collect errors instead of printing them. */
export function setErrorSink(next: ErrorSink): void {
  sink = next
}
