// Policy articles. Bodies are cleaned with the allow-list of product details on the way out, so
// an article imported with a script or a handler in it reaches no phone as written.
import { api } from '@suilingong/contract/endpoints'
import { POLICY_TEXT_ID, type ArticleRecord } from '@suilingong/contract'
import type { DB } from '../../db/open.ts'
import { defineEndpoint } from '../../http/endpoint.ts'
import { ok, refuse } from '../../http/reply.ts'
import { sanitizeDetails } from '../catalogue/richText.ts'

export const MSG_NO_ARTICLE = '文章不存在'

async function publishedArticle(db: DB, id: number): Promise<ArticleRecord | null> {
  const row = await db
    .selectFrom('articles')
    .select(['title', 'create_time', 'info'])
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
  return row
    ? { title: row.title, create_time: row.create_time, info: sanitizeDetails(row.info) }
    : null
}

const answer = (article: ArticleRecord | null) =>
  article ? ok({ data: article }) : refuse(MSG_NO_ARTICLE, 404)

export const getInfo = defineEndpoint(api.articles.getInfo, async ({ db, body }) =>
  answer(await publishedArticle(db, body.id)),
)

/** Reads the one fixed record, whatever `token` says; any other id is not found. */
export const policyText = defineEndpoint(api.articles.policyText, async ({ db, body }) =>
  answer(body.id === POLICY_TEXT_ID ? await publishedArticle(db, POLICY_TEXT_ID) : null),
)

export const articleEndpoints = [getInfo, policyText]
