// "评价": the customer rates a finished order on five levels, picks tags of the chosen level,
// writes a comment, adds up to five pictures and may stay anonymous. A rating earns one spin of
// the prize wheel, which the thank-you dialog offers at once.
import { MAX_RATING_PICTURES, type RatingLevel, type RatingTag } from '@suilingong/contract'
import {
  anyUploading,
  pickFiles,
  removeEntry,
  retryEntry,
  STILL_UPLOADING,
  uploadedUrls,
  type GridRule,
  type UploadEntry,
} from '../../components/uploadGrid/uploadGrid.ts'
import { definePage } from '../../framework/page.ts'
import { redirectTo, switchTab } from '../../framework/navigation.ts'
import { settings } from '../../framework/runtime.ts'
import { hideLoading, showLoading, showToast } from '../../framework/ui.ts'
import { postlogin, succeeded } from '../../utils/request.ts'

/** The levels and their labels; level n is `score` n. */
export const LEVEL_LABELS = ['差评', '一般', '还不错', '满意', '强烈推荐'] as const

export const PICTURE_GRID: GridRule = { max: MAX_RATING_PICTURES, kind: 'image' }
export const THANKS = '感谢您对我们的服务做出评价,为表感谢,我们赠送你一次抽奖机会!'

/** The tag sets by level, as the back-end gave them (entry 1 for level 1). */
function tagSetsOf(data: unknown): RatingTag[][] {
  if (!Array.isArray(data)) return []
  return (data as Partial<RatingLevel>[]).map((level) =>
    Array.isArray(level?.tag)
      ? level.tag
          .filter((t) => typeof t?.name === 'string')
          .map((t) => ({ name: t.name, show: t.show === true }))
      : [],
  )
}

export default definePage({
  data: () => ({
    /** The order record's id and its technician, from the query. */
    id: '',
    sid: '',
    /** The chosen level, 0 while none is chosen. */
    score: 0,
    tagSets: [] as RatingTag[][],
    textinfo: '',
    fileList1: [] as UploadEntry[],
    /** The switch "匿名评价". */
    anonymous: false,
    dialogShow: false,
    submitting: false,
  }),
  computed: {
    /** The fixed pictures of the level buttons. */
    pictures(): Record<string, string> {
      return settings().pictures
    },
    /** The tags of the chosen level. */
    tags(): RatingTag[] {
      return this.score ? (this.tagSets[this.score - 1] ?? []) : []
    },
  },
  async onLoad(query) {
    this.id = typeof query.id === 'string' ? query.id : ''
    this.sid = typeof query.sid === 'string' ? query.sid : ''
    const res = await postlogin('wap/Qscore/getArray', {})
    if (succeeded(res)) this.tagSets = tagSetsOf(res.data)
  },
  methods: {
    chooseLevel(score: number) {
      this.score = score
    },
    /** Tags picked under another level stay picked there, but only the chosen level's are sent. */
    toggleTag(index: number) {
      const tag = this.tags[index]
      if (tag) tag.show = !tag.show
    },
    addPictures() {
      return pickFiles(this, 'fileList1', PICTURE_GRID)
    },
    deletePicture(id: number) {
      removeEntry(this, 'fileList1', id)
    },
    retryPicture(id: number) {
      return retryEntry(this, 'fileList1', id)
    },
    /** "提交评价": the back-end judges the rating; a second tap while it is sent does nothing. */
    async submit() {
      if (this.submitting) return
      if (anyUploading(this.fileList1)) {
        showToast(STILL_UPLOADING)
        return
      }
      this.submitting = true
      showLoading('提交中...')
      const res = await postlogin('wap/Qscore/create', {
        goodid: this.id,
        score: this.score || '',
        textinfo: this.textinfo,
        onname: !this.anonymous,
        images: uploadedUrls(this.fileList1).join(';'),
        core_array: this.tags
          .filter((t) => t.show)
          .map((t) => t.name)
          .join(';'),
        sid: this.sid,
      })
      hideLoading()
      this.submitting = false
      if (succeeded(res)) this.dialogShow = true
      else if (res.msg) showToast(res.msg)
    },
    /** "去抽奖": the wheel, for the order just rated. */
    toWheel() {
      this.dialogShow = false
      return redirectTo(`/pagesA/rotary_table/index?type=1&orderid=${encodeURIComponent(this.id)}`)
    },
    /** "放弃". */
    giveUp() {
      this.dialogShow = false
      return switchTab('/pages/index/index')
    },
  },
})
