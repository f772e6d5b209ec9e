// The code images customers scan off the technician's phone. Each carries a link to this
// marketplace's configured public address (never the Host a request came with, which a caller
// could forge) and a server-issued token or the order number; nothing of it is stored.
import QRCode from 'qrcode'
import type { CodeImage } from '@suilingong/contract'

/** The orders tab confirms the visit from this link (its `scene` is encoded twice). */
export function arrivalLink(origin: string, token: string): string {
  return `${origin}/pages/Shopping/index?scene=type%253Dupdoor%2526id%253D${encodeURIComponent(token)}`
}

/** The payment page of the order. */
export function paymentLink(origin: string, orderNo: string): string {
  return `${origin}/pagesB/payclick/index?scene=${encodeURIComponent(orderNo)}`
}

/**
 * The payment page in supplement mode: its `scene` is encoded twice, so the page sees "%3D" and
 * "%26" between order id and amount. The page's amount is checked against the supplement the
 * server recorded, never trusted.
 */
export function supplementLink(origin: string, orderId: number, money: string): string {
  return `${origin}/pagesB/payclick/index?scene=order%253D${orderId}%2526money%253D${encodeURIComponent(money)}`
}

/** The link as a PNG data URL. */
export async function codeImage(link: string): Promise<CodeImage> {
  return {
    recommendmig: await QRCode.toDataURL(link, {
      errorCorrectionLevel: 'M',
      margin: 2,
      width: 360,
    }),
  }
}
