// A product's `update_time` moves with every write of it, whoever makes it: an owner's edit, an
// order's stock take or release, a sale. An edit sends back the stamp it was loaded with and
// writes only while it is still the stored one, so an old form cannot write back stock that
// orders took since.
import { sql, type RawBuilder } from 'kysely'

/**
 * The stamp a write sets: the clock in milliseconds, or one past the stored stamp when that is
 * not behind the clock, so two writes in one millisecond still give two stamps.
 */
export function nextUpdateTime(now = Date.now()): RawBuilder<number> {
  return sql<number>`case when update_time < ${now} then ${now} else update_time + 1 end`
}
