// Policy articles, read by link only.

/** An article as its page shows it; `info` is HTML cleaned with the shared allow-list. */
export interface ArticleRecord {
  title: string
  create_time: string
  info: string
}

/** The one record the fixed text page shows. */
export const POLICY_TEXT_ID = 623
