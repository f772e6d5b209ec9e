/** The route the client opens at "/" (the first of its registry); the server preloads its code. */
export const ENTRY_ROUTE = 'pages/index/index'
