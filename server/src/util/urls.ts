/** Stored pictures of our own ("/pictures/…", "/files/…") become absolute for the caller. */
export function absolute(origin: string, url: string): string {
  return url.startsWith('/') ? origin + url : url
}
