// "合作申请": the kinds of application with the caller's state of each, and the application
// pop-up: skills for the technician; for a shop its name, an address from the map or the region
// picker, and a licence kept as a private upload. Without a valid certification a dialog offers
// the certification page.
import {
  TECHNICIAN_KIND,
  SKILL_ROOT,
  type CategoryRecord,
  type CooperationKind,
} from '@suilingong/contract'
import {
  pickFiles,
  removeEntry,
  uploadedUrls,
  type GridRule,
  type UploadEntry,
} from '@/components/uploadGrid/uploadGrid.ts'
import { definePage, navigateTo, showToast } from '@/framework/index.ts'
import { useStore } from '@/store/index.ts'
import { addressSplit } from '@/framework/amap.ts'
import { categoryList } from '@/utils/categories.ts'
import { openMapAtPhone, type RegionChangeEvent } from '@/utils/location.ts'
import { once } from '@/utils/once.ts'
import { newActionKey, postAction, postlogin, succeeded } from '@/utils/request.ts'
import { where } from '@/utils/where.ts'

export const CERTIFICATION_ROUTE = '/pagesA/certification/certification'
export const LICENCE_GRID: GridRule = { max: 1, kind: 'image', scope: 'private' }
export const TOAST_MS = 2000

/** The label and the action of each application state. */
export const STATES: Record<number, { label: string; action: string }> = {
  0: { label: '', action: '申请' },
  1: { label: '正常', action: '重新申请' },
  2: { label: '审核中', action: '' },
  3: { label: '未通过', action: '重新申请' },
}

export interface KindCard extends CooperationKind {
  key: string
  label: string
  action: string
}

/** The application as it is sent; it keeps what was entered across applications. */
export interface ApplicationRecord {
  type: string
  shop_name: string
  addrs: string
  coordinate: string
  business_image: string
  skill: number[]
}

/** The shown text of the ticked skills: each name put in front of the text so far. */
export function skillText(ticked: number[], byId: Map<number, CategoryRecord>): string {
  let text = ''
  for (const id of ticked) {
    const skill = byId.get(id)
    if (skill) text = text ? `${skill.name},${text}` : skill.name
  }
  return text
}

export default definePage({
  data: () => ({
    /** The kinds by key; null until the list has come. */
    kinds: null as Record<string, CooperationKind> | null,
    skills: [] as CategoryRecord[],
    record: {
      type: '',
      shop_name: '',
      addrs: '',
      coordinate: '',
      business_image: '',
      skill: [],
    } as ApplicationRecord,
    fileList1: [] as UploadEntry[],
    /** The skills ticked in the skill pop-up. */
    ticked: [] as number[],
    skillNames: '',
    show: false,
    skillShow: false,
    regionShow: false,
    certifyShow: false,
    submitting: false,
    regeoAsked: 0,
    /** Counts the openings of the pop-up, each of which puts the map where the phone is. */
    mapOpened: 0,
  }),

  computed: {
    cards(): KindCard[] {
      return Object.entries(this.kinds ?? {}).map(([key, kind]) => ({
        ...kind,
        key,
        ...(STATES[kind.status] ?? STATES[0]!),
      }))
    },
    /** The kind being applied for. */
    current(): CooperationKind | null {
      return this.kinds?.[this.record.type] ?? null
    },
    isShop(): boolean {
      const kind = this.kinds?.[this.record.type]
      return kind !== undefined && kind.id !== TECHNICIAN_KIND
    },
    userPosition(): { latitude: number; longitude: number } | null {
      return useStore().location.state.position
    },
  },

  onLoad() {
    void this.getKinds()
    void this.checkCertification()
    void this.getSkills()
  },

  methods: {
    async getKinds() {
      const res = await postlogin('wap/QuserType/getlist', {}, true)
      if (succeeded(res) && res.data?.cooperation_type) this.kinds = res.data.cooperation_type
    },

    async checkCertification() {
      const res = await postlogin('wap/Qcardid/GetList', { where: 'status:=@1' }, true)
      if (res.code !== 200) this.certifyShow = true
    },

    async getSkills() {
      const rows = await categoryList(where([['pid', '=', SKILL_ROOT]]))
      if (rows) this.skills = rows
    },

    open(key: string) {
      this.record.type = key
      openMapAtPhone(this)
      this.show = true
    },

    close() {
      this.show = false
      this.regeoAsked++
    },

    /** Once the user has moved the map, its centre is the shop's point and gives the address. */
    async mapChange(e: RegionChangeEvent) {
      const before = this.regionchange_data
      this.regionchange(e)
      if (this.regionchange_data === before || !this.show) return
      const centre = this.regionchange_data
      const asked = ++this.regeoAsked
      await this.regeoparametersfun(centre)
      if (asked !== this.regeoAsked) return
      const split = addressSplit(this.regeoparametersfun_data as Parameters<typeof addressSplit>[0])
      if (!split) return
      this.record.addrs = split.provinceText + split.cityText + split.areaText + split.townText
      this.record.coordinate = centre
    },

    openRegion() {
      this.regionShow = true
    },

    regionCancel() {
      this.regionShow = false
    },

    /** The picker's address; the map and its point stay as they are. */
    regionSure(
      province: string,
      city: string,
      district: string,
      street: string,
      ..._codes: string[]
    ) {
      this.regionShow = false
      this.regeoAsked++
      this.record.addrs = province + city + district + street
    },

    openSkills() {
      this.ticked = [...this.record.skill]
      this.skillShow = true
    },

    closeSkills() {
      this.skillShow = false
    },

    setField(name: 'shop_name' | 'addrs', value: string) {
      this.record[name] = value
    },

    confirmSkills() {
      this.skillShow = false
      this.record.skill = [...this.ticked]
      this.skillNames = skillText(this.record.skill, new Map(this.skills.map((s) => [s.id, s])))
    },

    async takeLicence() {
      await pickFiles(this, 'fileList1', LICENCE_GRID)
      this.record.business_image = uploadedUrls(this.fileList1)[0] ?? ''
    },

    removeLicence(id: number) {
      removeEntry(this, 'fileList1', id)
      this.record.business_image = ''
    },

    submit() {
      return once(this, 'submit', async () => {
        this.submitting = true
        try {
          const { type, ...fields } = this.record
          const res = await postAction('wap/QuserType/create', newActionKey(), {
            type,
            ...fields,
          })
          if (res.code !== 200) {
            showToast(res.msg, { duration: TOAST_MS })
            return
          }
          this.show = false
          const kind = this.kinds?.[type]
          if (kind) kind.status = 2
          // A licence belongs to one application.
          this.fileList1 = []
          this.record.business_image = ''
          showToast('提交成功!', { icon: 'success', duration: TOAST_MS })
        } finally {
          this.submitting = false
        }
      })
    },

    certifyNow() {
      this.certifyShow = false
      void navigateTo(CERTIFICATION_ROUTE)
    },

    certifyLater() {
      this.certifyShow = false
      this.regionShow = false
    },
  },
})
