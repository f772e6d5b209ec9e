// One default address per user, held by the database itself: two requests racing to set or pass
// on the default can then never leave a user with two.
import { sql, type Kysely, type Migration } from 'kysely'

type AddressesOnly = { addresses: { id: number; uid: number; is_default: number } }

const oneDefault: Migration = {
  async up(db: Kysely<unknown>) {
    // Keep the newest default of any user who somehow has several.
    const addresses = db as unknown as Kysely<AddressesOnly>
    await addresses
      .updateTable('addresses')
      .set({ is_default: 0 })
      .where('is_default', '=', 1)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('addresses')
          .select((e) => e.fn.max('id').as('id'))
          .where('is_default', '=', 1)
          .groupBy('uid'),
      )
      .execute()
    await db.schema
      .createIndex('addresses_one_default')
      .on('addresses')
      .column('uid')
      .unique()
      .where(sql.ref('is_default'), '=', 1)
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('addresses_one_default').execute()
  },
}

export const addressMigrations: Record<string, Migration> = {
  '202612240410_addresses_one_default': oneDefault,
}
