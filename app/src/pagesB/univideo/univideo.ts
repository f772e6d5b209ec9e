// The video page: the product's own video in the player, the published videos of its categories
// in a grid under it, and the playing video's comments and likes. The product comes from
// `video_goodsinfo`, stored by the goods and service pages before they open this one.
import type { ProductRecord } from '@suilingong/contract'
import type { VideoComment, VideoRecord } from '@suilingong/contract/endpoints'
import { navigateBack } from '@/framework/navigation.ts'
import { definePage } from '@/framework/page.ts'
import { hideLoading, showLoading, showToast } from '@/framework/ui.ts'
import { idList } from '@/utils/idList.ts'
import { LatestRequest } from '@/utils/latestRequest.ts'
import { postlogin, succeeded } from '@/utils/request.ts'
import { readStored } from '@/framework/storage.ts'
import { StorageKey } from '@/framework/storageKeys.ts'
import { where } from '@/utils/where.ts'

export const NO_VIDEO_TEXT = '当前商品无视频介绍，你可选择播放其它视频！'
export const CHOOSE_VIDEO = '请选择播放视频'
export const POSTED = '发布成功'
export const TOAST_MS = 2000
/** The name shown with every comment: comments do not say who wrote them. */
export const COMMENTER_NAME = '穗邻工用户'
export const MARK_ON = '#F55015'
export const MARK_OFF = '#434343'

/** The video in the player. */
export interface PlayingVideo {
  video: string
  id: number
  evaluate: number
  upvote: number
}

/** Set when the user's own action on the playing video was accepted; buy is never set. */
export interface Marks {
  buy: boolean
  commented: boolean
  liked: boolean
}

const noMarks = (): Marks => ({ buy: false, commented: false, liked: false })
const emptyPlaying = (): PlayingVideo => ({ video: '', id: 0, evaluate: 0, upvote: 0 })

function playingOf(v: Partial<VideoRecord> | undefined): PlayingVideo {
  return {
    video: typeof v?.video === 'string' ? v.video : '',
    id: Number(v?.id) || 0,
    evaluate: Number(v?.evaluate) || 0,
    upvote: Number(v?.upvote) || 0,
  }
}

const toastMsg = (msg: string) => {
  if (msg) showToast(msg, { duration: TOAST_MS })
}

/** Only the latest opening of the comments fills the sheet. */
const commentsRequest = new LatestRequest()

export default definePage({
  data: () => ({
    goods: null as ProductRecord | null,
    playing: emptyPlaying(),
    marks: noMarks(),
    related: [] as VideoRecord[],
    /** The related video now in the player; -1 while none is. */
    current: -1,
    comments: [] as VideoComment[],
    sheetShow: false,
    dialogShow: false,
    text: '',
    posting: false,
    liking: false,
  }),
  computed: {
    noVideo(): boolean {
      return !this.playing.video
    },
  },
  onLoad() {
    const stored = readStored(StorageKey.videoGoodsinfo)
    this.goods = stored && typeof stored === 'object' ? (stored as ProductRecord) : null
    const videoId = Number(this.goods?.video_id) || 0
    // A product without its own video asks for nothing: the player shows the text instead.
    if (videoId > 0) void this.getVideo(videoId)
    void this.getRelated(idList(this.goods?.category).join(','))
  },
  methods: {
    async getVideo(id: number) {
      const res = await postlogin('wap/VideoFile/getlist', { where: where([['id', '=', id]]) })
      if (!succeeded(res)) return toastMsg(res.msg)
      // A related video chosen meanwhile stays in the player.
      if (this.current >= 0) return
      this.playing = playingOf(res.data.data?.[0])
      this.marks = noMarks()
    },
    /** The published videos of the product's categories (of every category when it has none). */
    async getRelated(categories: string) {
      const filter = where([
        ['status', '=', 1],
        ...(categories ? [['category', 'LIKE', categories] as const] : []),
      ])
      const res = await postlogin('wap/VideoFile/getlist', { where: filter })
      if (!succeeded(res)) return toastMsg(res.msg)
      this.related = Array.isArray(res.data.data) ? res.data.data : []
    },
    /** A grid item into the player. */
    choose(index: number) {
      const item = this.related[index]
      if (!item) return
      this.playing = playingOf(item)
      this.marks = noMarks()
      this.current = index
      this.comments = []
    },
    /** "购买": back to the product. */
    buy() {
      return navigateBack()
    },
    /** "评论": the playing video's comments in the sheet. */
    async openComments() {
      if (!this.playing.id) return showToast(CHOOSE_VIDEO, { duration: TOAST_MS })
      showLoading('评论获取中')
      const id = this.playing.id
      const mine = commentsRequest.start()
      const res = await postlogin('wap/VideoEvaluate/getlist', {
        where: where([['video_id', '=', id]]),
      })
      hideLoading()
      if (!mine() || id !== this.playing.id) return
      this.sheetShow = true
      if (succeeded(res)) {
        this.comments = Array.isArray(res.data.data) ? res.data.data : []
      } else {
        this.comments = []
        toastMsg(res.msg)
      }
    },
    closeComments() {
      this.sheetShow = false
    },
    /** "写评论". */
    openDialog() {
      this.dialogShow = true
    },
    closeDialog() {
      this.dialogShow = false
    },
    /** "确认发表": the counts move for the video commented on, even if another is playing now. */
    async postComment() {
      if (this.posting) return
      const { id } = this.playing
      if (!id) return showToast(CHOOSE_VIDEO, { duration: TOAST_MS })
      const index = this.current
      this.posting = true
      showLoading('发布中...')
      const res = await postlogin('wap/VideoEvaluate/create', { info: this.text, video_id: id })
      hideLoading()
      this.posting = false
      if (!succeeded(res)) return toastMsg(res.msg)
      this.dialogShow = false
      this.text = ''
      if (index >= 0 && this.related[index]?.id === id) this.related[index].evaluate += 1
      if (this.playing.id === id) {
        if (res.data?.data) this.comments.unshift(res.data.data)
        this.marks.commented = true
        this.playing.evaluate += 1
      }
      showToast(POSTED, { icon: 'success', duration: TOAST_MS })
    },
    /** "点赞": a refused like (one already given) changes nothing and says nothing. */
    async like() {
      if (this.liking) return
      const { id } = this.playing
      if (!id) return showToast(CHOOSE_VIDEO, { duration: TOAST_MS })
      const index = this.current
      this.liking = true
      const res = await postlogin('wap/VideoUpvote/create', { video_id: id })
      this.liking = false
      if (!succeeded(res)) return
      if (index >= 0 && this.related[index]?.id === id) this.related[index].upvote += 1
      if (this.playing.id === id) {
        this.marks.liked = true
        this.playing.upvote += 1
      }
    },
  },
})
