/** Stored pictures of our own ("/pictures/…", "/files/…") become absolute for the caller. */
export function absolute(origin: string, url: string): string {
  return url.startsWith('/') ? origin + url : url
}

/** Where uploaded files are public (`ImageHost`): the configured host, else our own upload host. */
export function imageHostOf(config: { imageHost?: string | undefined }, origin: string): string {
  return (config.imageHost ?? `${origin}/files`).replace(/\/+$/, '')
}
