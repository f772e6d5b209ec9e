// The API's features. Each folder holds its endpoints, its repository (functions that take the
// database or a transaction first) and its row → record mappers; list a new feature here.
import type { Migration } from 'kysely'
import type { ServerEndpoint } from '../http/endpoint.ts'
import { accountEndpoints } from './account/endpoints.ts'
import { accountMigrations } from './account/migrations.ts'
import { addressEndpoints } from './addresses/endpoints.ts'
import { addressMigrations } from './addresses/migrations.ts'
import { billingEndpoints } from './billing/endpoints.ts'
import { rewardEndpoints } from './rewards/endpoints.ts'
import { rewardMigrations } from './rewards/migrations.ts'
import { warrantyEndpoints } from './warranty/endpoints.ts'
import { warrantyMigrations } from './warranty/migrations.ts'
import { articleEndpoints } from './articles/endpoints.ts'
import { articleMigrations } from './articles/migrations.ts'
import { catalogueEndpoints } from './catalogue/endpoints.ts'
import { goodsEndpoints } from './catalogue/goodsEndpoints.ts'
import { catalogueMigrations } from './catalogue/migrations.ts'
import { certificationEndpoints } from './certification/endpoints.ts'
import { certificationMigrations } from './certification/migrations.ts'
import { contentEndpoints } from './content/endpoints.ts'
import { couponEndpoints } from './coupons/endpoints.ts'
import { dispatchEndpoints } from './dispatch/endpoints.ts'
import { dispatchMigrations } from './dispatch/repository.ts'
import { locationEndpoints } from './location/endpoints.ts'
import { myOrderEndpoints } from './myOrders/endpoints.ts'
import { noticeMigrations } from './notices/migrations.ts'
import { pushEndpoints } from './push/endpoints.ts'
import { pushMigrations } from './push/migrations.ts'
import { orderEndpoints } from './orders/endpoints.ts'
import { limitsMigrations } from '../limits/migration.ts'
import { orderMigrations } from './orders/migrations.ts'
import { partnershipEndpoints } from './partnership/endpoints.ts'
import { partnershipMigrations } from './partnership/migrations.ts'
import { payEndpoints } from './orders/payEndpoints.ts'
import { visitTokenMigrations } from './orders/visitTokens.ts'
import { lostOrderMigrations } from './orders/lost.ts'
import { enteredOrderMigrations } from './orders/entered.ts'
import { entryEndpoints } from './entry/endpoints.ts'
import { ratingEndpoints } from './ratings/endpoints.ts'
import { ratingMigrations } from './ratings/migrations.ts'
import { uploadEndpoints } from './uploads/endpoints.ts'
import { uploadMigrations } from './uploads/migrations.ts'
import { relayEndpoints } from './relay/endpoints.ts'
import { relayMigrations } from './relay/migrations.ts'
import { callRecordMigrations } from './relay/calls.ts'
import { workbenchEndpoints } from './workbench/endpoints.ts'
import { shopEndpoints } from './shops/endpoints.ts'
import { shoppingEndpoints } from './shopping/endpoints.ts'
import { shoppingMigrations } from './shopping/migrations.ts'
import { switchEndpoints } from './switches/endpoints.ts'
import { switchMigrations } from './switches/migrations.ts'
import { videoEndpoints } from './videos/endpoints.ts'
import { videoMigrations } from './videos/migrations.ts'
import { walletEndpoints } from './wallet/endpoints.ts'
import { walletMigrations } from './wallet/migrations.ts'
import { wheelEndpoints } from './wheel/endpoints.ts'
import { distributionEndpoints } from './distribution/endpoints.ts'

/**
 * One entry of the list below, and the only thing the rest of this module knows about a feature:
 * its endpoints are joined into one array and its migrations into one record, so a feature that
 * has no entry contributes neither routes nor tables through these exports.
 */
export interface Feature {
  /**
   * A label for the entry. Neither of the two merges below reads it, so it does not prefix
   * migration names or paths; those come from the feature's own modules.
   */
  name: string
  /**
   * Required even when there is nothing to serve: a feature that only brings tables, such as
   * notices or limits, gives an empty array, which adds nothing to the joined list.
   */
  endpoints: ServerEndpoint[]
  /**
   * The feature's own tables: names are "<yyyymmddhhmm>_<feature>_<what>", so two branches
   * cannot collide on one.
   */
  migrations?: Record<string, Migration>
}

/**
 * A feature split over several modules joins them in its entry: catalogue and orders spread two
 * endpoint arrays each, orders spreads four migration records and relay two. A spread lets a later
 * record replace an earlier one under the same key without an error, so names must differ within a
 * feature as well. An entry without `migrations` may still use tables, as distribution does with
 * referrals and users; it just declares none of its own here.
 */
export const features: Feature[] = [
  { name: 'account', endpoints: accountEndpoints, migrations: accountMigrations },
  { name: 'addresses', endpoints: addressEndpoints, migrations: addressMigrations },
  { name: 'billing', endpoints: billingEndpoints },
  { name: 'rewards', endpoints: rewardEndpoints, migrations: rewardMigrations },
  { name: 'warranty', endpoints: warrantyEndpoints, migrations: warrantyMigrations },
  { name: 'wallet', endpoints: walletEndpoints, migrations: walletMigrations },
  { name: 'wheel', endpoints: wheelEndpoints },
  { name: 'distribution', endpoints: distributionEndpoints },
  { name: 'articles', endpoints: articleEndpoints, migrations: articleMigrations },
  {
    name: 'catalogue',
    endpoints: [...catalogueEndpoints, ...goodsEndpoints],
    migrations: catalogueMigrations,
  },
  {
    name: 'certification',
    endpoints: certificationEndpoints,
    migrations: certificationMigrations,
  },
  { name: 'content', endpoints: contentEndpoints },
  { name: 'coupons', endpoints: couponEndpoints },
  { name: 'location', endpoints: locationEndpoints },
  { name: 'notices', endpoints: [], migrations: noticeMigrations },
  { name: 'push', endpoints: pushEndpoints, migrations: pushMigrations },
  {
    name: 'orders',
    endpoints: [...orderEndpoints, ...payEndpoints],
    migrations: {
      ...orderMigrations,
      ...visitTokenMigrations,
      ...lostOrderMigrations,
      ...enteredOrderMigrations,
    },
  },
  { name: 'myOrders', endpoints: myOrderEndpoints },
  {
    name: 'partnership',
    endpoints: partnershipEndpoints,
    migrations: partnershipMigrations,
  },
  { name: 'ratings', endpoints: ratingEndpoints, migrations: ratingMigrations },
  { name: 'uploads', endpoints: uploadEndpoints, migrations: uploadMigrations },
  {
    name: 'relay',
    endpoints: relayEndpoints,
    migrations: { ...relayMigrations, ...callRecordMigrations },
  },
  { name: 'dispatch', endpoints: dispatchEndpoints, migrations: dispatchMigrations },
  { name: 'workbench', endpoints: workbenchEndpoints },
  { name: 'entry', endpoints: entryEndpoints },
  { name: 'shops', endpoints: shopEndpoints },
  // Limits kept in the database for every feature (and the chat): no endpoints of their own.
  { name: 'limits', endpoints: [], migrations: limitsMigrations },
  { name: 'shopping', endpoints: shoppingEndpoints, migrations: shoppingMigrations },
  { name: 'switches', endpoints: switchEndpoints, migrations: switchMigrations },
  // The video library; products write their own video records into it.
  { name: 'videos', endpoints: videoEndpoints, migrations: videoMigrations },
]

/**
 * Flattened once, when the module loads, in the order of the features and then of each feature's
 * own array. An entry added to `features` later at run time would not appear here.
 */
export const endpoints: ServerEndpoint[] = features.flatMap((f) => f.endpoints)

/**
 * Merges every feature's migrations into one record, with an empty object standing in for a
 * feature that has none. Two features using the same name would leave only the later one's
 * migration, silently, which is why the feature is part of the name. Kysely's migrator runs
 * migrations in alphabetical order of their names, so the leading timestamp decides the order and
 * the position in `features` does not. It also refuses to go on when a migration it has already
 * run is missing, so a name must not change once it has been applied.
 */
export const featureMigrations: Record<string, Migration> = Object.assign(
  {},
  ...features.map((f) => f.migrations ?? {}),
)
