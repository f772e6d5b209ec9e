/*
 * Kysely row types for the `articles` table, whose ids the database generates.
 */
import type { Generated } from 'kysely'

export interface ArticlesTable {
  id: Generated<number>
  title: string
  info: string
  status: number
  create_time: string
}

export interface ArticleTables {
  articles: ArticlesTable
}
