// The API's neighbours in the same process, mounted by every server under their own prefixes.
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { ServerPlugin } from './serverPlugin.ts'
import { amapStandIn } from './amap/plugin.ts'
import {
  chatMigrations,
  chatServer,
  InProcessChatBus,
  RedisChatBus,
  type ChatTables,
  type ChatUser,
} from './chat/plugin.ts'
import { signedIn } from './auth/signedIn.ts'
import { sellerOfProduct } from './features/catalogue/repository.ts'
import { liveTokenHashes } from './auth/tokens.ts'
import { absolute } from './util/urls.ts'
import { uploadHost } from './uploads/host.ts'
import { privateKeysOf } from './uploads/privateFiles.ts'
import { forgetStored, recordStored } from './features/uploads/repository.ts'
import { writeDemoVideoFiles } from './features/videos/demo.ts'
import { DEMO_USERS } from './demo/seed.ts'
import { addNoticeOutlet } from './features/notices/outlets.ts'
import { noticeFrame } from './features/notices/frame.ts'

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
  migrations: chatMigrations,
  register: async (app, { db, config, sessions, originOf, redis }) => {
    // Across processes through Redis; within this one otherwise.
    const bus = redis ? new RedisChatBus(redis) : new InProcessChatBus()
    // Order notices ride the same bus to the recipient's open sockets.
    const stopNotices = addNoticeOutlet(db, (uid, notice) => bus.publish(uid, noticeFrame(notice)))
    app.addHook('onClose', async () => stopNotices())
    await app.register(chatServer, {
      // Pictures are stored as site paths; frames carry them absolute, as the API does.
      originOf,
      pictureUrl: (stored, origin) => absolute(origin, stored),
      db: db as unknown as Kysely<ChatTables>,
      // The API's own rule for who is signed in; a sign-in is named by its token's hash.
      sessionForToken: async (token) => {
        const found = await signedIn(db, token, config.tokenLifetimeMs)
        return found ? { userId: found.userId, session: found.tokenHash } : null
      },
      liveSessions: (hashes) => liveTokenHashes(db, hashes, config.tokenLifetimeMs),
      onSessionEnd: (handler) =>
        sessions.onEnd((end) => handler({ userId: end.userId, session: end.tokenHash })),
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
        // Products of no shop keeper are the service desk's.
        const row = await db
          .selectFrom('products')
          .select(['id', 'title', 'image', 'shop_id'])
          .where('id', '=', id)
          .executeTakeFirst()
        if (!row) return null
        const seller = await sellerOfProduct(db, row)
        return {
          id: row.id,
          title: row.title,
          image: row.image,
          ownerUserIds: seller === null ? [] : [seller],
        }
      },
      serviceDeskUserIds: config.serviceDeskUserIds,
      allowedOrigins: config.chatAllowedOrigins,
      bus,
    })
  },
}

/** The upload host: files posted under a signed policy, stored in the data folder. */
export const filesPlugin: ServerPlugin = {
  name: 'files',
  prefix: '/files',
  register: async (app, { db, config }) => {
    const root = path.join(config.dataDir, 'files')
    if (config.seedDemo) {
      // The demo's library videos play from here; a checkout without the sample leaves them out.
      await writeDemoVideoFiles(root, DEMO_USERS.technician.id).catch((err: unknown) =>
        app.log.warn({ err }, 'the demo videos could not be written'),
      )
    }
    await app.register(uploadHost, {
      root,
      keys: { id: config.uploadKeyId, secret: config.uploadKeySecret },
      privateKeys: privateKeysOf(config),
      ledger: {
        record: (key, bytes) => recordStored(db, key, bytes, config.uploadQuotaBytes),
        forget: (key) => forgetStored(db, key),
      },
    })
  },
}

export const defaultPlugins: ServerPlugin[] = [amapPlugin, chatPlugin, filesPlugin]
