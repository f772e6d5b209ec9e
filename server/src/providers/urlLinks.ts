// Links that open the client from outside it (the platform-link screen follows one). A real
// platform's URL-link service plugs in behind `UrlLinkProvider`.

export interface UrlLinkProvider {
  readonly name: string
  /** A link to the client's home, for a caller who reached us at `origin`. */
  create(origin: string): Promise<string>
}

/**
 * Development: the client's own home page at the address the server answers at (the configured
 * public address, never a Host header of the caller's choosing).
 */
export const devUrlLinkProvider: UrlLinkProvider = {
  name: 'dev',
  async create(origin) {
    return `${origin.replace(/\/+$/, '')}/pages/index/index`
  },
}
