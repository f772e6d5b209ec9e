/* eslint-disable @typescript-eslint/no-explicit-any -- migrations see the schema as it was, not today's table types */
import { PostgresAdapter, type Kysely } from 'kysely'
import { limitsMigrations } from '../limits/migration.ts'

/** Auto-numbered ids are the one place where the dialects differ. */
function idColumnType(db: Kysely<any>): 'serial' | 'integer' {
  // Any dialect but Postgres falls to `integer`, the only type SQLite accepts for an autoincrement
  // key.
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'serial' : 'integer'
}

/**
 * Tables are created parents first, because the foreign keys of members and messages name
 * `chat_conversations` and that of the inbox names `chat_messages`.
 */
export const chatMigration = {
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createTable('chat_conversations')
      .addColumn('socket_id', 'text', (c) => c.primaryKey())
      .addColumn('starter_id', 'integer', (c) => c.notNull())
      .addColumn('gid', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()

    // The two-column key holds a user at most once per conversation, and deleting a conversation
    // takes its member rows with it.
    await db.schema
      .createTable('chat_members')
      .addColumn('socket_id', 'text', (c) =>
        c.notNull().references('chat_conversations.socket_id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('chat_members_pk', ['socket_id', 'user_id'])
      .execute()
    // The primary key starts with `socket_id`, so finding one user's conversations needs this
    // reversed order.
    await db.schema
      .createIndex('chat_members_user')
      .on('chat_members')
      .columns(['user_id', 'socket_id'])
      .execute()

    // Read once, as it decides both the column type and whether `autoIncrement()` is added:
    // `serial` numbers itself, and Postgres would reject the extra keyword.
    const idType = idColumnType(db)
    await db.schema
      .createTable('chat_messages')
      .addColumn('id', idType, (c) =>
        idType === 'serial' ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('socket_id', 'text', (c) =>
        c.notNull().references('chat_conversations.socket_id').onDelete('cascade'),
      )
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('to_id', 'integer')
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('mgs', 'text', (c) => c.notNull())
      .addColumn('gid', 'integer')
      .addColumn('time', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('read_time', 'text')
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Keeps each conversation's messages in id order, so its newest ones can be read from the end
    // without a sort.
    await db.schema
      .createIndex('chat_messages_conversation')
      .on('chat_messages')
      .columns(['socket_id', 'id'])
      .execute()
    await db.schema
      .createIndex('chat_messages_sender')
      .on('chat_messages')
      .columns(['uid', 'to_id'])
      .execute()

    // One row per message and recipient, so each recipient has a `read_time` of their own.
    // `socket_id` has no foreign key here; deleting a conversation still clears these rows, by
    // cascading through its messages.
    await db.schema
      .createTable('chat_inbox')
      .addColumn('message_id', 'integer', (c) =>
        c.notNull().references('chat_messages.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('partner_id', 'integer', (c) => c.notNull())
      .addColumn('socket_id', 'text', (c) => c.notNull())
      .addColumn('read_time', 'text')
      .addPrimaryKeyConstraint('chat_inbox_pk', ['message_id', 'user_id'])
      .execute()
    // This index and the next start with `user_id`, which the primary key, led by `message_id`,
    // cannot look up by itself.
    await db.schema
      .createIndex('chat_inbox_partner')
      .on('chat_inbox')
      .columns(['user_id', 'partner_id'])
      .execute()
    await db.schema
      .createIndex('chat_inbox_conversation')
      .on('chat_inbox')
      .columns(['user_id', 'socket_id'])
      .execute()
  },

  async down(db: Kysely<any>): Promise<void> {
    // The reverse of creation: a table goes before the one it references, since Postgres refuses
    // to drop a table that others still point to.
    for (const table of ['chat_inbox', 'chat_messages', 'chat_members', 'chat_conversations']) {
      await db.schema.dropTable(table).ifExists().execute()
    }
  },
}

/** Messages written before the key have none; a unique index allows many of those. */
export const chatWriteKeyMigration = {
  async up(db: Kysely<any>): Promise<void> {
    // Nullable and without a default, so the column can be added to a table that already holds
    // rows.
    await db.schema.alterTable('chat_messages').addColumn('write_key', 'text').execute()
    // A second insert with the same key conflicts here instead of storing the message twice.
    await db.schema
      .createIndex('chat_messages_write_key')
      .on('chat_messages')
      .column('write_key')
      .unique()
      .execute()
  },

  async down(db: Kysely<any>): Promise<void> {
    // The index goes first, because SQLite will not drop a column that is still indexed.
    await db.schema.dropIndex('chat_messages_write_key').execute()
    await db.schema.alterTable('chat_messages').dropColumn('write_key').execute()
  },
}

/**
 * Every migration the chat needs, by name: its own tables and the database-kept limits (message
 * rate), which the API lists under the same name.
 */
export const chatMigrations = {
  '0100_chat': chatMigration,
  '202701041930_chat_write_key': chatWriteKeyMigration,
  ...limitsMigrations,
}

/** Creates the chat's tables on a database of its own (tools and tests). */
export async function migrateChat(db: Kysely<any>): Promise<void> {
  // Runs one at a time in the order the object lists them, as the write key alters a table that
  // `0100_chat` creates. Nothing records what ran, so a second call on the same database fails at
  // the first `createTable`.
  for (const migration of Object.values(chatMigrations)) await migration.up(db)
}
