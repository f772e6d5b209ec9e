import { definePage } from '../../framework/page.ts'

/** The empty route: a registered page under a platform navigation bar that nothing opens. */
export default definePage({})
