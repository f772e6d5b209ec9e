// "我的收货地址": the signed-in customer's addresses with the default marked, a pop-up form with a
// map and the region picker to add or edit one, delete and set-default. A guest lands in the add
// form; the address added goes to the `address` store for the ordering screen that sent them.
import type { ApiResponse } from '@suilingong/contract'
import { hideLoading, showLoading } from '@/framework/ui.ts'
import { navigateBack } from '@/framework/navigation.ts'
import { definePage } from '@/framework/page.ts'
import type { TimerId } from '@/platform/types.ts'
import { entryOf, type AddressEntry } from '@/store/address.ts'
import { isSignedIn, useStore } from '@/store/index.ts'
import { addressSplit, districtCentre } from '@/framework/amap.ts'
import { openMapAtPhone, type RegionChangeEvent } from '@/utils/location.ts'
import { loadedList } from '@/utils/loadedList.ts'
import { postlogin, succeeded } from '@/utils/request.ts'
import { addBody, blankForm, fillForm, formOf, regionLine } from './address/form.ts'

/** How long each message stays. */
export const MESSAGE_MS = { deleted: 2000, defaultFailed: 2000, defaultSet: 1000, saved: 2000 }
export const ADD_FAILED_MS = 1000
/** After an add: the message, then the guest goes back with the new address. */
export const ADDED_MS = 600

export default definePage({
  data: () => ({
    addresses: loadedList<AddressEntry>(),
    /** The form of the pop-up: the fields of one address. */
    ...blankForm(),
    mode: 'add' as 'add' | 'edit',
    /** The entry being edited. */
    editIndex: -1,
    show: false,
    regionShow: false,
    /** "确认" / "保存" is waiting for its reply. */
    saving: false,
    /** A delete or set-default is waiting for its reply. */
    acting: false,
    /** The screen was opened without a sign-in record: an add sends the user back. */
    openedAsGuest: false,
    regeoAsked: 0,
    /** Counts the openings of the form, each of which puts the map back where it opens. */
    mapOpened: 0,
    /** The user has dragged the map since the form opened. */
    mapDragged: false,
    overlayTimer: -1 as TimerId,
  }),

  computed: {
    regionText(): string {
      return regionLine(this)
    },
    saveText(): string {
      return this.mode === 'edit' ? '保存' : '确认'
    },
    /** The user's position on the map; none until one is known. */
    userPosition(): { latitude: number; longitude: number } | null {
      return useStore().location.state.position
    },
  },

  onShow() {
    if (isSignedIn()) {
      void this.getAddressList()
      return
    }
    this.openedAsGuest = true
    this.openAdd()
  },

  methods: {
    getAddressList() {
      // A failed request leaves the list as it was.
      return this.addresses.load(
        () => postlogin('shop/Address/GetAddressList', {}, true),
        (rows) => rows.map(entryOf),
      )
    },

    /**
     * The back-end's message in a loading overlay for `ms`, then `after`. Nothing shows for a
     * transport failure (no message) or a 401, whose sign-in page is already opening.
     */
    flash(res: ApiResponse<unknown>, ms: number, after?: () => void) {
      if (this.overlayTimer !== -1) this.$clearTimer(this.overlayTimer)
      const shown = !!res.msg && res.code !== 401
      if (shown) showLoading(res.msg, true)
      this.overlayTimer = this.$setTimeout(() => {
        this.overlayTimer = -1
        if (shown) hideLoading()
        after?.()
      }, ms)
    },

    /** Opens the pop-up with an empty form. */
    openAdd() {
      fillForm(this, blankForm())
      this.mode = 'add'
      this.editIndex = -1
      this.openPopup()
    },

    /** Opens the pop-up with the entry's fields. */
    openEdit(index: number) {
      const entry = this.addresses.rows[index]
      if (!entry) return
      fillForm(this, entry)
      this.mode = 'edit'
      this.editIndex = index
      this.openPopup()
      void this.centreOnDistrict(entry.postCode)
    },

    openPopup() {
      openMapAtPhone(this)
      this.mapDragged = false
      this.show = true
    },

    /**
     * An address being edited shows its own district on the map, not where the phone is, so a
     * small drag lands near the address. The map stays put when the user has dragged it first,
     * or the form has closed or opened again meanwhile.
     */
    async centreOnDistrict(postCode: string) {
      if (!postCode) return
      const opened = this.mapOpened
      const centre = await districtCentre(postCode)
      if (!centre || opened !== this.mapOpened || !this.show || this.mapDragged) return
      this.latitude = centre.latitude
      this.longitude = centre.longitude
    },

    /** The user closes the pop-up (close icon, tap outside); a guest leaves the screen with it. */
    closePopup() {
      this.show = false
      this.regeoAsked++
      if (!isSignedIn()) void navigateBack(1)
    },

    openRegion() {
      this.regionShow = true
    },

    regionCancel() {
      this.regionShow = false
    },

    /** The picker's six values; the map stays where it is. */
    regionSure(
      province: string,
      city: string,
      district: string,
      street: string,
      phoneCode: string,
      postCode: string,
    ) {
      this.regionShow = false
      // A reverse geocode still on its way must not undo the choice just made.
      this.regeoAsked++
      Object.assign(this, {
        provinceText: province,
        cityText: city,
        areaText: district,
        townText: street,
        phoneCode,
        postCode,
      })
    },

    /**
     * The map's region change: once the user has dragged it, its centre fills the region fields.
     * The app's own moves and the user's zooms choose no place.
     */
    async mapChange(e: RegionChangeEvent) {
      if (e.type !== 'end' || e.causedBy !== 'drag') return
      this.mapDragged = true
      const before = this.regionchange_data
      this.regionchange(e)
      if (this.regionchange_data === before || !this.show) return
      const asked = ++this.regeoAsked
      await this.regeoparametersfun(this.regionchange_data)
      if (asked !== this.regeoAsked) return
      const split = addressSplit(this.regeoparametersfun_data as Parameters<typeof addressSplit>[0])
      // The typed detailed address stays as it is.
      if (split) Object.assign(this, split)
    },

    /** "确认" adds, "保存" saves the edit; a second press waits for the first reply. */
    async save() {
      if (this.saving) return
      this.saving = true
      try {
        if (this.mode === 'edit') await this.saveEdit()
        else await this.add()
      } finally {
        this.saving = false
      }
    },

    async saveEdit() {
      const form = formOf(this)
      const res = await postlogin(
        'shop/Address/saveAddress',
        { id: form.id, ...addBody(form) },
        true,
      )
      if (succeeded(res)) {
        // The list shows the new values at once, without asking for it again.
        const at = this.addresses.rows.findIndex((a) => a.id === form.id)
        if (at >= 0) this.addresses.rows[at] = { ...this.addresses.rows[at]!, ...form }
      }
      this.flash(res, MESSAGE_MS.saved)
    },

    async add() {
      const res = await postlogin('shop/Address/AddAddress', addBody(formOf(this)), true)
      if (!succeeded(res)) {
        this.flash(res, ADD_FAILED_MS)
        return
      }
      const entry = entryOf(res.data.data)
      // Closed by the screen, not the user: a guest is sent back below, once, with the address.
      this.show = false
      this.regeoAsked++
      this.addresses.rows.push(entry)
      this.flash(res, ADDED_MS, () => {
        const guest = !isSignedIn()
        if (guest) useStore().address.initInfoMut(entry)
        // One who came as a guest and signed in on the way came for an address all the same.
        if (guest || this.openedAsGuest) void navigateBack(1)
      })
    },

    /** "删除", without confirmation; the entry goes by its id. */
    async deleteAddress(id: number) {
      if (this.acting) return
      this.acting = true
      const res = await postlogin('shop/Address/deletedAddress', { id }, true)
      this.acting = false
      if (succeeded(res)) {
        const wasDefault = this.addresses.rows.find((a) => a.id === id)?.default
        this.addresses.rows = this.addresses.rows.filter((a) => a.id !== id)
        // The back-end hands the default on; show where it went.
        if (wasDefault) void this.getAddressList()
      }
      this.flash(res, MESSAGE_MS.deleted)
    },

    /** The round box "设为默认地址"; the default's own box posts again and keeps it. */
    async setDefault(id: number) {
      if (this.acting) return
      this.acting = true
      const res = await postlogin('shop/Address/defaultAddress', { id }, true)
      this.acting = false
      if (!succeeded(res)) {
        this.flash(res, MESSAGE_MS.defaultFailed)
        return
      }
      const entry = this.addresses.rows.find((a) => a.id === id)
      if (entry) useStore().address.initInfoMut({ ...entry, default: true })
      for (const a of this.addresses.rows) a.default = a.id === id
      this.flash(res, MESSAGE_MS.defaultSet)
    },
  },
})
