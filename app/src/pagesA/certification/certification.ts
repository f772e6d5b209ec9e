// "实名认证": both sides of the identity card, photographed with the camera and kept as private
// uploads. The faces show this visit's photographs, else the current valid record's pictures
// (signed links), else the sample pictures.
import { CERT_VALID, type CertificationRecord } from '@suilingong/contract'
import {
  pickFiles,
  removeEntry,
  uploadedUrls,
  type GridRule,
  type UploadEntry,
} from '@/components/uploadGrid/uploadGrid.ts'
import { definePage, settings, showToast } from '@/framework/index.ts'
import { once } from '@/utils/once.ts'
import { newActionKey, postAction, postlogin, rowsOf } from '@/utils/request.ts'
import { where } from '@/utils/where.ts'

export const CARD_GRID: GridRule = { max: 1, kind: 'image', cameraOnly: true, scope: 'private' }
export const VALID_FILTER = where([['status', '=', CERT_VALID]])
export const TOAST_MS = 2000

/** Grid 0 is the front (`card_image_a`), any other grid the back (`card_image_b`). */
export type Side = 0 | 1
const gridOf = (side: Side) => (side === 0 ? 'fileList0' : 'fileList1')
const targetOf = (side: Side) => (side === 0 ? 'card_image_a' : 'card_image_b')

export default definePage({
  data: () => ({
    /** The current valid certification, or null. */
    record: null as CertificationRecord | null,
    fileList0: [] as UploadEntry[],
    fileList1: [] as UploadEntry[],
    /** This visit's photographs; a side not retaken is sent empty. */
    card_image_a: '',
    card_image_b: '',
    submitting: false,
  }),

  computed: {
    buttonText(): string {
      return this.record ? '重新认证' : '提交'
    },
    frontFace(): string {
      return (
        this.fileList0[0]?.url || this.record?.card_image_a || settings().pictures.card_front || ''
      )
    },
    backFace(): string {
      return (
        this.fileList1[0]?.url || this.record?.card_image_b || settings().pictures.card_back || ''
      )
    },
  },

  onLoad() {
    void this.getRecord()
  },

  methods: {
    async getRecord() {
      const res = await postlogin('wap/Qcardid/GetList', { where: VALID_FILTER }, true)
      this.record = rowsOf(res)?.[0] ?? null
    },

    async take(side: Side) {
      const grid = gridOf(side)
      await pickFiles(this, grid, CARD_GRID)
      this[targetOf(side)] = uploadedUrls(this[grid])[0] ?? ''
    },

    remove(side: Side, id: number) {
      removeEntry(this, gridOf(side), id)
      this[targetOf(side)] = ''
    },

    submit() {
      return once(this, 'submit', async () => {
        this.submitting = true
        try {
          const res = await postAction('wap/Qcardid/create', newActionKey(), {
            card_image_a: this.card_image_a,
            card_image_b: this.card_image_b,
          })
          if (res.code !== 200 || !res.data) {
            showToast(res.msg, { duration: TOAST_MS })
            return
          }
          const valid = res.data.data?.status === CERT_VALID
          showToast(valid ? '认证成功' : '已提交，等待审核', {
            icon: valid ? 'success' : 'none',
            duration: TOAST_MS,
          })
          // The faces now show the record as stored, through its signed links.
          this.fileList0 = []
          this.fileList1 = []
          this.card_image_a = ''
          this.card_image_b = ''
          await this.getRecord()
        } finally {
          this.submitting = false
        }
      })
    },
  },
})
