// When a client sends a request again. The back-end answers HTTP 503 (`STATUS_AWAY`, with
// Retry-After) when a service it needs is away for the moment; a request that changes nothing
// may then be sent again, and a request that changes something only under its Idempotency-Key,
// which makes the back-end do it once (such a request is sent again also when no answer came).
import { endpointKey } from './endpoint.ts'
import type { KnownPath } from './paths.ts'

type Declared<T extends readonly string[]> = { [K in keyof T]: T[K] & KnownPath<T[K]> }

function pathSet<const T extends readonly string[]>(...paths: Declared<T>): ReadonlySet<string> {
  return new Set(paths.map(endpointKey))
}

/** HTTP status of an answer that says a service the back-end needs is away for the moment. */
export const STATUS_AWAY = 503

/**
 * Waits before each further try: no shorter than the second the back-end asks for
 * (`Retry-After`), growing, and few, so a customer soon sees the message of the last answer.
 */
export const RETRY_WAITS_MS = [1000, 3000]

/** Requests that change nothing at the back-end. */
const READS = pathSet(
  'shop/Address/GetAddressList',
  'shop/Advertisingwap/getlist',
  'shop/JdProductList/getArrayList',
  'shop/JdProductList/getinfo',
  'shop/JdProductList/getlist',
  'shop/JdProductList/getScoreList',
  'shop/JdProductList/getSecurityTag',
  'shop/MoneyReturnReturn/getlist',
  'shop/MoneyReturnReturn/ifMoneyRotary',
  'shop/QCategory/getlist',
  'shop/Qcollect/getlist',
  'shop/QdispatchOrder/getcalllist',
  'shop/QdispatchOrder/getdonorder',
  'shop/QdispatchOrder/getsidlist',
  'shop/Qorder/GetQorderList',
  'shop/Qorder/getInputQorder',
  'shop/Qorder/getonorder',
  'shop/Qorder/statisticsOrder',
  'shop/Qorders/GetQordersList',
  'shop/QshoppingCart/getlist',
  'wap/ArticleWap/getinfo',
  'wap/Login/getswitchv_list',
  'wap/Login/if_tswitchv',
  'wap/Login/ifPhoneRegister',
  'wap/Login/roll_poling',
  'wap/Push/getKey',
  'wap/QDistribution/getCount',
  'wap/QDistribution/getDisUser',
  'wap/QDistribution/getDistOrder',
  'wap/Qcardid/GetList',
  'wap/Qcoupon/getlist',
  'wap/Qcoupon/statistics',
  'wap/Qcredit/getbalance',
  'wap/Qcredit/getlist',
  'wap/Qmoney/getlist',
  'wap/Qmoney/withdrawInfo',
  'wap/Qmoney/withdrawList',
  'wap/QraffleRecord/getRaffleCount',
  'wap/Qscore/getArray',
  'wap/Qshop/getinfo',
  'wap/Qshop/getlist',
  'wap/QuserAgreement/getInfo',
  'wap/QuserType/getlist',
  'wap/QuserType/reviewList',
  'wap/QwarrantyCard/getinfo',
  'wap/QwarrantyCard/getlist',
  'wap/QwarrantyCard/statistics',
  'wap/UserCoordinate/onTheWay',
  'wap/VideoEvaluate/getlist',
  'wap/VideoFile/getlist',
)

/** Whether the request at `path` only reads (written as screens write it, any case, any "/"). */
export function onlyReads(path: string): boolean {
  return READS.has(endpointKey(path))
}
