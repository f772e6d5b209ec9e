// "视频上传": staff file a video under a category path of up to four levels. The file goes to the
// upload host through the upload grid; "上传" then registers it with its title and path.
import {
  anyUploading,
  pickFiles,
  removeEntry,
  retryEntry,
  uploadedUrls,
  type GridRule,
  type UploadEntry,
} from '@/components/uploadGrid/uploadGrid.ts'
import { definePage } from '@/framework/page.ts'
import { hideLoading, showLoading, showToast } from '@/framework/ui.ts'
import { categoryList } from '@/utils/categories.ts'
import { LatestRequest } from '@/utils/latestRequest.ts'
import { lost, newActionKey, postAction, succeeded } from '@/utils/request.ts'
import { where } from '@/utils/where.ts'

export interface CategoryEntry {
  id: number
  name: string
}

/** Column 1's entry for "nothing chosen"; it never leaves the phone. */
export const EMPTY_ENTRY: CategoryEntry = { id: 9999999, name: '' }
export const ROOT_ENTRIES: readonly CategoryEntry[] = [
  EMPTY_ENTRY,
  { id: 16, name: '维修' },
  { id: 122, name: '五金' },
  { id: 15, name: '商品' },
]
export const COLUMNS = 4
export const VIDEO_GRID: GridRule = { max: 1, kind: 'video' }
export const MARK_TITLE = '请填写标题'
export const MARK_CATEGORY = '请选择类目'
export const SAVED = '上传成功'
export const STILL_UPLOADING = '视频上传中，请稍候'
export const TOAST_MS = 2000

const emptyColumns = (): CategoryEntry[][] => [[...ROOT_ENTRIES], [], [], []]

/** Only the reply to the latest column move may fill the columns after it. */
const childrenRequest = new LatestRequest()

export default definePage({
  data: () => ({
    title: '',
    /** The chosen names joined by "/", and their ids joined by ",". */
    categoryname: '',
    category: '',
    /** The uploaded file's public address. */
    video: '',
    fileList1: [] as UploadEntry[],
    pickerShow: false,
    columns: emptyColumns(),
    /** The entry shown in each column. */
    picked: [0, 0, 0, 0],
    /** The column being filled, or -1. */
    loadingColumn: -1,
    marks: { title: '', categoryname: '' },
    saving: false,
    /** The key of the save in flight; a retry of it sends the same. */
    actionKey: '',
  }),
  methods: {
    setTitle(text: string) {
      this.title = text
      this.checkTitle()
    },
    checkTitle() {
      this.marks.title = this.title.trim() ? '' : MARK_TITLE
    },
    openPicker() {
      this.pickerShow = true
    },
    closePicker() {
      this.pickerShow = false
    },
    /**
     * A column moved to entry `index`: the columns after it empty at once and, unless it is the
     * empty entry, the next one fills with the entry's live children, and so on down.
     */
    async moveColumn(column: number, index: number) {
      const entry = this.columns[column]?.[index]
      if (!entry) return
      this.picked[column] = index
      for (let c = column + 1; c < COLUMNS; c++) {
        this.columns[c] = []
        this.picked[c] = 0
      }
      const mine = childrenRequest.start()
      if (entry.id === EMPTY_ENTRY.id || column + 1 >= COLUMNS) {
        this.loadingColumn = -1
        return
      }
      this.loadingColumn = column + 1
      const rows = await categoryList(
        where([
          ['pid', '=', entry.id],
          ['status', '=', 1],
        ]),
      )
      if (!mine()) return
      this.loadingColumn = -1
      if (!rows) return
      this.columns[column + 1] = rows.map((r) => ({ id: r.id, name: r.name }))
      // The entry a filled column shows is chosen, so its children come at once: else the first
      // child's own children could only be reached by moving away from it and back.
      if (rows.length > 0) await this.moveColumn(column + 1, 0)
    },
    /** The entries chosen in the columns that have one, root first. */
    chosen(): CategoryEntry[] {
      const entries: CategoryEntry[] = []
      for (let c = 0; c < COLUMNS; c++) {
        const entry = this.columns[c]?.[this.picked[c] ?? 0]
        if (!entry) break
        entries.push(entry)
      }
      return entries
    },
    /** "确认": the path as names and ids; the empty entry chooses nothing. */
    confirmPicker() {
      const entries = this.chosen()
      const none = entries[0]?.id === EMPTY_ENTRY.id
      this.categoryname = none ? '' : entries.map((e) => e.name).join('/')
      this.category = none ? '' : entries.map((e) => e.id).join(',')
      this.marks.categoryname = this.categoryname ? '' : MARK_CATEGORY
      this.pickerShow = false
    },
    async addVideo() {
      await pickFiles(this, 'fileList1', VIDEO_GRID)
      this.video = uploadedUrls(this.fileList1)[0] ?? ''
    },
    removeVideo(id: number) {
      removeEntry(this, 'fileList1', id)
      this.video = uploadedUrls(this.fileList1)[0] ?? ''
    },
    async retryVideo(id: number) {
      await retryEntry(this, 'fileList1', id)
      this.video = uploadedUrls(this.fileList1)[0] ?? ''
    },
    /** The clear icon: the upload control shows again, empty, for another file. */
    clearVideo() {
      this.video = ''
      this.fileList1 = []
    },
    /** "上传". */
    async save() {
      if (this.saving) return
      if (anyUploading(this.fileList1)) return showToast(STILL_UPLOADING, { duration: TOAST_MS })
      this.saving = true
      this.actionKey ||= newActionKey()
      showLoading('提交中...')
      const res = await postAction('wap/VideoFile/create', this.actionKey, {
        title: this.title,
        category: this.category,
        video: this.video,
      })
      hideLoading()
      this.saving = false
      if (!succeeded(res)) {
        // A refusal is final for this form; an answer that never came may be sent again as is.
        if (!lost(res)) this.actionKey = ''
        if (res.msg) showToast(res.msg, { duration: TOAST_MS })
        return
      }
      this.actionKey = ''
      showToast(SAVED, { icon: 'success', duration: TOAST_MS })
      this.title = ''
      this.category = ''
      this.categoryname = ''
      this.clearVideo()
    },
  },
})
