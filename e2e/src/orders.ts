// Orders the journeys start from, made through the API as the customer's phone makes them.
import { postOk, postOkAs } from './api.ts'

/** A fresh repair booked "立即上门" at the customer's first address: its id and number. */
export async function bookRepair(
  baseUrl: string,
  customerToken: string,
): Promise<{ id: number; order: string }> {
  const addresses = await postOkAs(baseUrl, customerToken, 'shop/Address/GetAddressList', {})
  const services = await postOk(baseUrl, 'shop/JdProductList/getlist', { where: 'type:=@1' })
  const made = await postOkAs(baseUrl, customerToken, 'shop/Qorder/AddQorder', {
    if_zid: 0,
    type: 3,
    goodid: services.data[0]!.id,
    addid: addresses.data[0]!.id,
    opointment_time: 0,
    remarks: '',
  })
  return made.data
}
