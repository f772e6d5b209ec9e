import { definePage } from '../framework/page.ts'

/** The page of a route whose screen is not built yet: it shows the route and nothing more. */
export const placeholderPage = definePage({})
