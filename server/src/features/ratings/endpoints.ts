// "wap/Qscore/getArray" and "wap/Qscore/create". A rating belongs to one of the caller's
// finished orders; its technician comes from the order, never from the request. The order's
// score, the rating and the prize-wheel spin it earns are written together or not at all.
import { MAX_RATING_PICTURES, MSG_NO_ORDER } from '@suilingong/contract'
import { api } from '@suilingong/contract/endpoints'
import { transaction } from '../../db/transaction.ts'
import { defineEndpoint } from '../../http/endpoint.ts'
import { ok, refuse } from '../../http/reply.ts'
import { takeOwnUploads } from '../uploads/repository.ts'
import { nowText } from '../../util/time.ts'
import { ratingLevels, tagsOfLevel } from './levels.ts'
import { moveOrder } from '../orders/transitions.ts'
import { grantSpin, insertRating } from './repository.ts'

export const MSG_BAD_PICTURE = '评价图片无效，请重新上传'
export const MSG_TOO_MANY_PICTURES = `最多上传${MAX_RATING_PICTURES}张图片`
export const MSG_BAD_TAG = '评价标签无效'
export const SPIN_FOR_RATING = 'rating'

const listOf = (text: string | undefined) =>
  (text ?? '')
    .split(';')
    .map((s) => s.trim())
    .filter(Boolean)

export const getArray = defineEndpoint(api.ratings.getArray, async () => ok(ratingLevels()))

export const createRating = defineEndpoint(
  api.ratings.create,
  async ({ db, body, user, config, uploads }) => {
    const orderId = body.goodid
    if (orderId === undefined) return refuse(MSG_NO_ORDER, 404)
    const pictures = listOf(body.images)
    if (pictures.length > MAX_RATING_PICTURES) return refuse(MSG_TOO_MANY_PICTURES)
    const tags = body.score === undefined ? [] : tagsOfLevel(body.score, listOf(body.core_array))
    if (!tags) return refuse(MSG_BAD_TAG)
    const stored = await takeOwnUploads(db, uploads, user.id, pictures, config.imageHost)
    if (!stored) return refuse(MSG_BAD_PICTURE)

    await transaction(db, async (tx) => {
      // The order core judges the order (the owner's, live, completed, not yet rated) and the
      // score, and sets it guarded by the state it judged.
      const { sid, score } = await moveOrder(
        tx,
        orderId,
        { name: 'rate', score: body.score ?? 0 },
        { who: 'owner', uid: user.id },
      )
      await insertRating(tx, {
        order_id: orderId,
        uid: user.id,
        sid,
        score,
        textinfo: (body.textinfo ?? '').trim(),
        images: stored.join(';'),
        tags: tags.join(';'),
        onname: body.onname === false ? 0 : 1,
        create_time: nowText(),
      })
      await grantSpin(tx, { uid: user.id, orderId, reason: SPIN_FOR_RATING })
    })
    return ok(null, '评价成功')
  },
)

export const ratingEndpoints = [getArray, createRating]
