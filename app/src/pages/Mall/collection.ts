// "收藏": the products the customer keeps, each leading to its detail and removable with its bin.
import type { FavouriteRecord } from '@suilingong/contract'
import { navigateTo } from '@/framework/navigation.ts'
import { definePage } from '@/framework/page.ts'
import { showToast } from '@/framework/ui.ts'
import { once } from '@/utils/once.ts'
import { postlogin, rowsOf, succeeded } from '@/utils/request.ts'

export default definePage({
  data: () => ({
    list: [] as FavouriteRecord[],
    listStatus: 'idle' as 'idle' | 'loading' | 'done' | 'error',
  }),

  computed: {
    empty(): boolean {
      // True only after a successful load, so a running or failed request is not taken for an
      // empty list.
      return this.listStatus === 'done' && this.list.length === 0
    },
  },

  onLoad() {
    void this.getlist()
  },

  methods: {
    async getlist() {
      this.listStatus = 'loading'
      const rows = rowsOf(await postlogin('shop/Qcollect/getlist', {}, true))
      // An empty array passes this check and ends as 'done'; only a reply without rows becomes
      // 'error', and the list then keeps its former value.
      if (!rows) {
        this.listStatus = 'error'
        return
      }
      this.list = rows
      this.listStatus = 'done'
    },

    open(goodid: number) {
      return navigateTo(`/pagesA/shopping/goodinfo?id=${goodid}`)
    },

    /** The bin: no confirmation; a refused removal changes nothing. */
    async remove(id: number) {
      // The key holds the record id, so a second tap on the same bin is dropped while removals of
      // other rows can run alongside.
      await once(this, `remove-${id}`, async () => {
        const res = await postlogin('shop/Qcollect/savecollect', { id, status: 0 }, true)
        if (!succeeded(res)) return
        // Filters the list as it stands after the reply, so rows removed in the meantime stay
        // gone.
        this.list = this.list.filter((f) => f.id !== id)
        showToast('删除成功!')
      })
    },
  },
})
