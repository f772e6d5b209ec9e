// Every endpoint the API answers. A feature module exports its endpoints; list them here.
import type { Endpoint } from './endpoint.ts'
import { login } from './login.ts'
import { getCategories, getCategoryGroups, getProduct, getProducts } from './catalogue.ts'
import { createCoordinate, getAgreement, getBanners } from './content.ts'
import {
  addAddress,
  deleteAddress,
  getAddresses,
  saveAddress,
  setDefaultAddress,
} from './addresses.ts'
import { addOrder } from './orders.ts'
import { bserbasisredact, getMessage, ifPhoneRegister, registerUser } from './account.ts'

/**
 * Importing an endpoint is not enough; it has to be named in this array as well. Endpoints with
 * different bodies and access levels fit together because defineEndpoint returns them under the
 * general Endpoint type, after their handlers were checked against their own.
 */
export const endpoints: Endpoint[] = [
  login,
  getAgreement,
  getCategories,
  getProducts,
  getProduct,
  getCategoryGroups,
  getBanners,
  createCoordinate,
  getAddresses,
  addAddress,
  saveAddress,
  deleteAddress,
  setDefaultAddress,
  addOrder,
  ifPhoneRegister,
  getMessage,
  registerUser,
  bserbasisredact,
]
