/** The route the client opens at "/" (the first of its registry); the server preloads its code. */
export const ENTRY_ROUTE = 'pages/index/index'

/**
 * Paths the server answers itself, never a client route: the server sends no page for them and
 * the service worker never answers them from the shell.
 */
export const SERVER_PATHS =
  /^\/(index\.php|chat|files|amap|pictures|dev|pay|sandbox-pay|settings\.json)(\/|$)/
