// A shop's page: its head, notice and goods. Opened from a water station of the list or from a
// product's "商家" button (customer mode), or from the mine page's "商铺" with `type` (owner
// mode): the owner picks one of the shops the platform approved, sees it as customers do, adds
// and edits its goods and edits the shop itself.
import type {
  CategoryRecord,
  OwnedShop,
  ProductRecord,
  SecurityTag,
  ShopRecord,
} from '@suilingong/contract'
import {
  anyUploading,
  pickFiles,
  removeEntry,
  retryEntry,
  storedEntry,
  uploadedUrls,
  type GridRule,
  type UploadEntry,
} from '@/components/uploadGrid/uploadGrid.ts'
import { productRoute } from '@/components/productList/productKinds.ts'
import { definePage, navigateBack, navigateTo, showToast, type Query } from '@/framework/index.ts'
import { readSignIn, readUser } from '@/store/index.ts'
import { categoryList } from '@/utils/categories.ts'
import { once } from '@/utils/once.ts'
import {
  lost,
  newActionKey,
  postAction,
  postlogin,
  rowsOf,
  succeeded,
  type ReplyTo,
} from '@/utils/request.ts'
import { readStored, writeStoredSync } from '@/framework/storage.ts'
import { StorageKey } from '@/framework/storageKeys.ts'
import {
  categoryFilter,
  categoryOfChoice,
  emptyGoodsForm,
  idList,
  MARK_FIELDS,
  markOf,
  ownerGoodsFilter,
  securityText,
  wrapSecurity,
  type GoodsForm,
  type MarkField,
} from './shop/ownerGoods.ts'
import { goodsFilter, ownerShopFilter, shopLink } from './shop/shopLink.ts'

/** The shop record as the page holds it: empty until it is loaded. */
export type ShownShop = Partial<ShopRecord>

/** Grid 0 the goods picture, grid 1 the storefront (both from the camera), grid 2 the video. */
export const GRIDS = {
  fileList0: { max: 1, kind: 'image', cameraOnly: true },
  fileList1: { max: 1, kind: 'image', cameraOnly: true },
  fileList2: { max: 1, kind: 'video' },
} as const satisfies Record<string, GridRule>
export type OwnerGrid = keyof typeof GRIDS
export const STILL_UPLOADING = '文件上传中，请稍候'
export const SAVE_LOST = '保存失败，请检查网络后重试'
const ERROR_TOAST = { icon: 'error', duration: 1000 } as const

export default definePage({
  data: () => ({
    shop: {} as ShownShop,
    goods: [] as ProductRecord[],
    shop_id: null as string | null,
    goodstype: null as string | null,
    /** The link asked for the owner's mode. */
    ownerMode: false,
    /** The chosen shop's kind; 0 until one is chosen (and in customer mode). */
    shopType: 0,
    /** The owner's shops, from the sign-in record. */
    ownedShops: [] as OwnedShop[],
    categories: [] as CategoryRecord[],
    tags: [] as SecurityTag[],
    chooserShow: false,
    goodsShow: false,
    tagShow: false,
    categoryShow: false,
    shopShow: false,
    /** The goods pop-up's record: a new one, or the edited row itself. */
    goodsForm: emptyGoodsForm(),
    /** 0 adding a product, 1 editing the row at `editIndex`. */
    editMode: 0 as 0 | 1,
    editIndex: -1,
    marks: {} as Partial<Record<MarkField, string>>,
    fileList0: [] as UploadEntry[],
    fileList1: [] as UploadEntry[],
    fileList2: [] as UploadEntry[],
    goodsSaving: false,
    shopSaving: false,
  }),

  computed: {
    /** An owner's link opened by a user who keeps no shop. */
    noShop(): boolean {
      return this.ownerMode && this.ownedShops.length === 0
    },
  },

  onLoad(query: Query) {
    if (Object.hasOwn(query, 'type')) {
      this.ownerMode = true
      this.openOwnerMode()
      return
    }
    const link = shopLink(query)
    this.shop_id = link.shopId
    this.goodstype = link.goodstype
    // Both are sent at once; each fills its part of the page when its reply comes.
    // A link that names neither the shop nor its owner leaves the page empty.
    if (link.id) void this.getinfo(link.id)
    else if (link.shopId) void this.getOwnerShop(ownerShopFilter({ ...link, shopId: link.shopId }))
    void this.getGoods(link.shopId ? goodsFilter(link) : null)
  },

  methods: {
    async getinfo(id: string) {
      const res = await postlogin('wap/Qshop/getinfo', { id }, true)
      if (succeeded(res) && res.data.data) this.shop = res.data.data
    },

    async getOwnerShop(filter: string) {
      const rows = rowsOf(await postlogin('wap/Qshop/getlist', { where: filter }, true))
      const last = rows?.at(-1)
      if (last) this.shop = last
    },

    /** Only `where`: the back-end answers every row of it (up to 200), all shown. */
    async getGoods(filter: string | null) {
      if (filter === null) {
        this.goods = []
        return
      }
      const rows = rowsOf(await postlogin('shop/JdProductList/getlist', { where: filter }, true))
      this.goods = rows ?? []
    },

    /** A row: the owner edits it once a shop is chosen; anyone else opens the product. */
    openGoods(product: ProductRecord, index?: number) {
      if (this.shopType) {
        this.editGoods(index ?? this.goods.indexOf(product))
        return
      }
      const route = productRoute(product)
      if (route) void navigateTo(route)
    },

    // ---- Owner mode ------------------------------------------------------------------------

    /** The shops of the sign-in record: one is chosen at once, several are offered. */
    openOwnerMode() {
      const list = readUser()?.usertypelist
      this.ownedShops = Array.isArray(list)
        ? list.filter((e) => e && typeof e.info === 'object')
        : []
      if (this.ownedShops.length === 1) this.chooseShop(0)
      else if (this.ownedShops.length > 1) this.chooserShow = true
    },

    /** The chooser's close control: back to the page below. */
    closeChooser() {
      this.chooserShow = false
      return navigateBack(1)
    },

    chooseShop(index: number) {
      const entry = this.ownedShops[index]
      if (!entry) return
      this.shopType = Number(entry.type) || 0
      this.shop = entry.info
      this.chooserShow = false
      const filter = categoryFilter(this.shopType)
      if (filter) void this.getCategories(filter)
      void this.getTags()
      void this.getGoods(ownerGoodsFilter(this.shopType, entry.info.admin_id))
    },

    /** The sheet offers live categories only; the shared list is left whole. */
    async getCategories(filter: string) {
      const rows = await categoryList(filter)
      if (rows) this.categories = rows.filter((c) => c.status === 1)
    },

    async getTags() {
      const res = await postlogin('shop/JdProductList/getSecurityTag', {})
      if (succeeded(res) && Array.isArray(res.data)) this.tags = res.data
    },

    /** The floating "+": the goods pop-up as it stands, once a shop is chosen. */
    openGoodsPopup() {
      if (this.shopType) this.goodsShow = true
    },

    editGoods(index: number) {
      const row = this.goods[index]
      if (!row) return
      writeStoredSync(StorageKey.goods123, row)
      this.editMode = 1
      this.editIndex = index
      const form = row as unknown as GoodsForm
      if (typeof form.category === 'string') form.category = idList(form.category)
      const named = this.categories.find((c) => c.id === idList(form.category)[1])
      if (named) form.categoryname = named.name
      form.categoryname ??= ''
      if (typeof form.security === 'string') form.security = idList(form.security)
      form.securityname = securityText(form.security, this.tags)
      this.goodsForm = form
      this.marks = {}
      this.fileList0 = form.image ? [storedEntry(form.image)] : []
      this.fileList2 = []
      this.goodsShow = true
    },

    /** A field lost focus or changed: its mark follows its value. */
    checkMark(field: MarkField) {
      this.marks = { ...this.marks, [field]: markOf(field, this.goodsForm[field]) }
    },

    setGoodsField<F extends keyof GoodsForm>(field: F, value: GoodsForm[F]) {
      this.goodsForm[field] = value
      if ((MARK_FIELDS as readonly string[]).includes(field)) this.checkMark(field as MarkField)
    },

    openCategories() {
      this.categoryShow = true
    },

    chooseCategory(entry: CategoryRecord) {
      this.goodsForm.categoryname = entry.name
      this.goodsForm.category = categoryOfChoice(this.shopType, entry.id)
      this.categoryShow = false
      this.checkMark('categoryname')
    },

    /** The "保障标签:" row hands the goods pop-up over to the tag chooser. */
    openTags() {
      this.goodsShow = false
      this.tagShow = true
    },

    toggleTag(value: number) {
      const values = idList(this.goodsForm.security)
      this.goodsForm.security = values.includes(value)
        ? values.filter((v) => v !== value)
        : [...values, value]
    },

    confirmTags() {
      this.goodsForm.securityname = securityText(this.goodsForm.security, this.tags)
      this.tagShow = false
      this.goodsShow = true
    },

    /** Picks files for a grid; once stored, the address goes where the grid writes it. */
    async pickFor(grid: OwnerGrid) {
      const target = this.gridTarget(grid)
      await pickFiles(this, grid, GRIDS[grid])
      this.writeUploaded(grid, target)
    },

    async retryFor(grid: OwnerGrid, id: number) {
      const target = this.gridTarget(grid)
      await retryEntry(this, grid, id)
      this.writeUploaded(grid, target)
    },

    /** What a grid's upload is for: the storefront's shop, the goods' form. */
    gridTarget(grid: OwnerGrid): object {
      return grid === 'fileList1' ? this.shop : this.goodsForm
    },

    /** Grid 0 → the goods' picture, grid 1 → the storefront, grid 2 → the goods' video. */
    writeUploaded(grid: OwnerGrid, target: object) {
      const url = uploadedUrls(this[grid])[0]
      if (!url || this.gridTarget(grid) !== target) return
      if (grid === 'fileList1') this.shop.image = url
      else if (grid === 'fileList0') this.goodsForm.image = url
      else this.goodsForm.video = url
    },

    /** Deleting the picture empties its field; a video entry only leaves the grid. */
    removeFrom(grid: OwnerGrid, id: number) {
      removeEntry(this, grid, id)
      if (grid === 'fileList0') this.goodsForm.image = ''
      if (grid === 'fileList1') this.shop.image = ''
    },

    /** The clear icon of "视频介绍:": no video, and an empty grid to pick one again. */
    clearVideo() {
      this.goodsForm.video = ''
      this.fileList2 = []
    },

    /** After a save or a cancel the pop-up adds again, on a new empty record. */
    resetGoodsForm() {
      this.editMode = 0
      this.editIndex = -1
      this.goodsForm = emptyGoodsForm()
      this.marks = {}
      this.fileList0 = []
      this.fileList2 = []
    },

    /** "确定" of the goods pop-up; a second press does nothing while the first is sent. */
    saveGoods() {
      return once(this, 'saveGoods', async () => {
        if (anyUploading(this.fileList0) || anyUploading(this.fileList2)) {
          showToast(STILL_UPLOADING)
          return
        }
        const form = this.goodsForm
        if (!this.editMode && this.shopType === 1) form.category = [14]
        const fields = {
          title: form.title,
          category: idList(form.category),
          security: wrapSecurity(form.security),
          price_tag: form.price_tag,
          price: form.price,
          sales: form.sales,
          inventory: form.inventory,
          image: form.image,
          video: form.video,
          details: form.details,
        }
        this.goodsSaving = true
        let res: ReplyTo<'shop/JdProductList/addGoods'>
        try {
          res =
            this.editMode && form.id !== undefined
              ? await postlogin('shop/JdProductList/redact', {
                  id: form.id,
                  update_time: form.update_time ?? 0,
                  ...fields,
                })
              : await postAction('shop/JdProductList/addGoods', newActionKey(), fields)
        } finally {
          this.goodsSaving = false
        }
        if (!succeeded(res)) {
          showToast(res.msg || (lost(res) ? SAVE_LOST : ''), ERROR_TOAST)
          return
        }
        // The row is the record as the back-end saved it, with its new stamp.
        if (this.editMode) this.goods.splice(this.editIndex, 1, res.data.data)
        else this.goods.unshift(res.data.data)
        this.goodsShow = false
        this.resetGoodsForm()
      })
    },

    /** The storefront picture: the shop editor, on the shop record itself. */
    openShopEditor() {
      if (!this.shopType) return
      writeStoredSync(StorageKey.shopInfoh000, this.shop)
      this.fileList1 = this.shop.image ? [storedEntry(this.shop.image)] : []
      this.shopShow = true
    },

    setShopField<F extends keyof ShownShop>(field: F, value: ShownShop[F]) {
      this.shop[field] = value
    },

    saveShop() {
      return once(this, 'saveShop', async () => {
        if (anyUploading(this.fileList1)) {
          showToast(STILL_UPLOADING)
          return
        }
        const { id, shop_name, business_hours, tag1, tag2, tag3, notice, image } = this.shop
        if (id === undefined) return
        this.shopSaving = true
        const res = await postlogin('wap/Qshop/redact', {
          id,
          ...{ shop_name, business_hours, tag1, tag2, tag3, notice, image },
        }).finally(() => (this.shopSaving = false))
        if (!succeeded(res)) {
          showToast(res.msg || (lost(res) ? SAVE_LOST : ''), ERROR_TOAST)
          return
        }
        const saved = res.data.data
        keepOwnedShop(saved)
        this.shop = saved
        this.shopShow = false
      })
    },

    /** The red close icons: every pop-up hides, and what was being edited is put back. */
    closePopups() {
      if (this.shopShow) {
        const stored = readStored(StorageKey.shopInfoh000)
        if (stored && typeof stored === 'object') this.shop = stored as ShownShop
      }
      if (this.editMode) {
        const stored = readStored(StorageKey.goods123)
        if (stored && typeof stored === 'object' && this.goods[this.editIndex]) {
          this.goods.splice(this.editIndex, 1, stored as ProductRecord)
        }
        this.resetGoodsForm()
      }
      this.goodsShow = false
      this.tagShow = false
      this.categoryShow = false
      this.shopShow = false
    },
  },
})

/** The saved shop replaces its entry in the stored sign-in record (the first with its id). */
function keepOwnedShop(saved: ShopRecord): void {
  const record = readSignIn()
  if (!record) return
  const entry = record.data.user_info.usertypelist?.find((e) => e.info?.id === saved.id)
  if (entry) entry.info = saved
  writeStoredSync(StorageKey.userInfo, record)
}
