import type { FastifyPluginAsync } from 'fastify'
import { districtList } from './district.ts'
import { parseLocation, reverseGeocode } from './regeo.ts'
import { invalidParams, invalidUserKey } from './replies.ts'
import { tilePng } from './tiles.ts'

type Query = Record<string, string | string[] | undefined>

/** A repeated query parameter counts by its first value. */
function param(query: Query, name: string): string | undefined {
  const value = query[name]
  return Array.isArray(value) ? value[0] : value
}

/** An unset key refuses every call rather than letting an empty `key` through. */
function keyAccepted(query: Query, key: string): boolean {
  return key !== '' && param(query, 'key') === key
}

/**
 * An offline stand-in for the two map web-service calls the client makes, answering with the
 * service's own reply shapes so the client's map code runs unchanged against either, and for the
 * map's raster tiles (which, like the real tile hosts, need no key).
 */
export const amapStandIn: FastifyPluginAsync<{ key: string }> = async (app, options) => {
  app.get<{ Querystring: Query }>('/v3/geocode/regeo', async (req) => {
    if (!keyAccepted(req.query, options.key)) return invalidUserKey
    const at = parseLocation(param(req.query, 'location'))
    if (!at) return invalidParams
    return reverseGeocode(at)
  })

  app.get<{ Querystring: Query }>('/v3/config/district', async (req) => {
    if (!keyAccepted(req.query, options.key)) return invalidUserKey
    const levels = param(req.query, 'subdistrict') ?? '1'
    if (!/^[0-3]$/.test(levels)) return invalidParams
    return districtList(param(req.query, 'keywords') ?? '', Number(levels))
  })

  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y.png',
    async (req, reply) => {
      const [z, x, y] = [req.params.z, req.params.x, req.params.y].map((n) =>
        /^\d{1,7}$/.test(n) ? Number(n) : NaN,
      ) as [number, number, number]
      const png = tilePng(z, x, y)
      if (!png) return reply.code(404).send()
      return reply
        .header('content-type', 'image/png')
        .header('cache-control', 'public, max-age=604800')
        .send(png)
    },
  )
}
