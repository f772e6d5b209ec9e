// settings.json: the addresses one build of the client needs, for the origin its request names
// (see origin.ts). The same addresses make the pages' content security policy.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ClientSettings } from '@suilingong/contract'
import type { ServerConfig } from '../config.ts'
import { FIXED_PICTURE_NAMES } from '../pictures/routes.ts'

export interface ClientAddresses {
  backend: string
  chatSocket: string
  imageHost: string
  amapBase: string
}

export function clientAddresses(config: ServerConfig, origin: string): ClientAddresses {
  return {
    backend: `${origin}/index.php`,
    chatSocket: `${origin.replace(/^http/, 'ws')}/chat`,
    imageHost: config.imageHost ?? `${origin}/files`,
    amapBase: config.amapBaseUrl ?? `${origin}/amap`,
  }
}

export function registerSettings(
  app: FastifyInstance,
  config: ServerConfig,
  originOf: (req: FastifyRequest) => string,
): void {
  app.get('/settings.json', async (req, reply): Promise<ClientSettings> => {
    const o = originOf(req)
    const at = clientAddresses(config, o)
    // The client must see new settings at once, and a shared cache must never keep them.
    void reply.header('cache-control', 'no-store')
    return {
      BackendBaseUrl: at.backend,
      ChatSocketUrl: at.chatSocket,
      ImageHost: at.imageHost,
      AmapWebKey: config.amapWebKey,
      AmapBaseUrl: at.amapBase,
      ApproverUnionIds: config.reviewerUnionIds,
      PolicyTextToken: config.policyTextToken,
      pictures: Object.fromEntries(
        FIXED_PICTURE_NAMES.map((n) => [n, `${o}/pictures/fixed-${n}.svg`]),
      ),
    }
  })
}
