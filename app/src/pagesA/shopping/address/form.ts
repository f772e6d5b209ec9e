// The address book's form: the fields of an address as the pop-up edits them, kept as fields of
// the page so the view binds each with `$set`.
import type { RequestAt } from '@suilingong/contract'
import type { AddressEntry } from '@/store/address.ts'

export type AddressForm = AddressEntry

/** Every text empty, no default, no gender and no address type chosen. */
export function blankForm(): AddressForm {
  return {
    id: 0,
    uid: 0,
    fullName: '',
    gender: 0,
    phone: '',
    provinceText: '',
    cityText: '',
    areaText: '',
    townText: '',
    address: '',
    postCode: '',
    districtCode: '',
    phoneCode: '',
    addrtype: 0,
    default: false,
    status: 0,
    create_time: '',
    update_time: '',
  }
}

export const FORM_FIELDS = Object.keys(blankForm()) as Array<keyof AddressForm>

/** The form's fields read off the page. */
export function formOf(page: AddressForm): AddressForm {
  const form = blankForm() as unknown as Record<string, unknown>
  for (const field of FORM_FIELDS) form[field] = page[field]
  return form as unknown as AddressForm
}

/** Writes `form` into the page's fields. */
export function fillForm(page: AddressForm, form: AddressForm): void {
  Object.assign(page, formOf(form))
}

/** The fields "确认" sends; "保存" sends them with the `id`. `districtCode` is the `postCode`. */
export function addBody(f: AddressForm): RequestAt<'shop/Address/AddAddress'> {
  return {
    fullName: f.fullName,
    phone: f.phone,
    address: f.address,
    postCode: f.postCode,
    areaText: f.areaText,
    townText: f.townText,
    cityText: f.cityText,
    provinceText: f.provinceText,
    districtCode: f.postCode,
    phoneCode: f.phoneCode,
    gender: f.gender,
    addrtype: f.addrtype,
  }
}

/** "所在地区": province, city and district separated by single spaces, then the street part. */
export function regionLine(f: AddressForm): string {
  return [f.provinceText, f.cityText, f.areaText, f.townText].filter(Boolean).join(' ')
}
