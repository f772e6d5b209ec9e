// settings.json: the addresses one build of the client needs, for the origin its request names
// (see http/origin.ts). The same addresses make the pages' content security policy
// (http/headers.ts), which is given them from here.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ClientSettings } from '@suilingong/contract'
import type { ServerConfig } from './config.ts'
import type { ClientAddresses } from './http/headers.ts'
import { SANDBOX_PREFIX } from './payments/sandbox/provider.ts'
import { FIXED_PICTURE_NAMES } from './pictures/routes.ts'
import { imageHostOf } from './util/urls.ts'

export function clientAddresses(config: ServerConfig, origin: string): ClientAddresses {
  return {
    backend: `${origin}/index.php`,
    chatSocket: `${origin.replace(/^http/, 'ws')}/chat`,
    imageHost: imageHostOf(config, origin),
    amapBase: config.amapBaseUrl ?? `${origin}/amap`,
    mapTiles: config.mapTileUrl ?? `${origin}/amap/tiles/{z}/{x}/{y}.png`,
    paySandbox: config.paySandbox ? `${config.paySandboxUrl ?? origin}${SANDBOX_PREFIX}` : null,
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
      MapTileUrl: at.mapTiles,
      ApproverUnionIds: config.reviewerUnionIds,
      PolicyTextToken: config.policyTextToken,
      VisitWindowDays: config.visitWindowDays,
      ...(at.paySandbox ? { PaySandboxUrl: at.paySandbox } : {}),
      pictures: Object.fromEntries(
        FIXED_PICTURE_NAMES.map((n) => [n, `${o}/pictures/fixed-${n}.svg`]),
      ),
    }
  })
}
