// The API's neighbours in the same process, mounted by every server under their own prefixes.
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { ServerPlugin } from './app.ts'
import { amapStandIn } from './amap/plugin.ts'
import { chatMigration } from './chat/migration.ts'
import { chatServer, type ChatTables, type ChatUser } from './chat/plugin.ts'
import { userIdForToken } from './auth/tokens.ts'
import { uploadHost } from './uploads/host.ts'

export const amapPlugin: ServerPlugin = {
  name: 'amap',
  prefix: '/amap',
  register: async (app, { config }) => {
    await app.register(amapStandIn, { key: config.amapWebKey })
  },
}

export const chatPlugin: ServerPlugin = {
  name: 'chat',
  prefix: '/chat',
  migrations: { '0100_chat': chatMigration },
  register: async (app, { db, config }) => {
    // Pictures are stored as site paths; chat frames carry them as they are, and the client
    // resolves them against the page it is on.
    await app.register(chatServer, {
      db: db as unknown as Kysely<ChatTables>,
      userIdForToken: (token) => userIdForToken(db, token),
      usersById: async (ids) => {
        const rows = ids.length
          ? await db
              .selectFrom('users')
              .select(['id', 'name', 'phone', 'image'])
              .where('id', 'in', ids)
              .execute()
          : []
        return new Map<number, ChatUser>(rows.map((r) => [r.id, { ...r, phone: r.phone ?? '' }]))
      },
      productById: async (id) => {
        const row = await db
          .selectFrom('products')
          .leftJoin('shops', 'shops.id', 'products.shop_id')
          .select(['products.id', 'products.title', 'products.image', 'shops.admin_id'])
          .where('products.id', '=', id)
          .executeTakeFirst()
        if (!row) return null
        return {
          id: row.id,
          title: row.title,
          image: row.image,
          ownerUserIds: row.admin_id == null ? [] : [row.admin_id],
        }
      },
      serviceDeskUserIds: config.serviceDeskUserIds,
      allowedOrigins: config.chatAllowedOrigins,
    })
  },
}

/** The upload host: files posted under a signed policy, stored in the data folder. */
export const filesPlugin: ServerPlugin = {
  name: 'files',
  prefix: '/files',
  register: async (app, { config }) => {
    await app.register(uploadHost, {
      root: path.join(config.dataDir, 'files'),
      keys: { id: config.uploadKeyId, secret: config.uploadKeySecret },
    })
  },
}

export const defaultPlugins: ServerPlugin[] = [amapPlugin, chatPlugin, filesPlugin]
