// "收藏": the products the customer keeps, each leading to its detail and removable with its bin.
import type { FavouriteRecord } from '@suilingong/contract'
import { navigateTo } from '@/framework/navigation.ts'
import { definePage } from '@/framework/page.ts'
import { showToast } from '@/framework/ui.ts'
import { loadedList } from '@/utils/loadedList.ts'
import { once } from '@/utils/once.ts'
import { postlogin, succeeded } from '@/utils/request.ts'

export default definePage({
  data: () => ({
    favourites: loadedList<FavouriteRecord>(),
  }),

  onLoad() {
    void this.getlist()
  },

  methods: {
    getlist() {
      return this.favourites.load(() => postlogin('shop/Qcollect/getlist', {}, true))
    },

    open(goodid: number) {
      return navigateTo(`/pagesA/shopping/goodinfo?id=${goodid}`)
    },

    /** The bin: no confirmation; a refused removal changes nothing. */
    async remove(id: number) {
      await once(this, `remove-${id}`, async () => {
        const res = await postlogin('shop/Qcollect/savecollect', { id, status: 0 }, true)
        if (!succeeded(res)) return
        this.favourites.rows = this.favourites.rows.filter((f) => f.id !== id)
        showToast('删除成功!')
      })
    },
  },
})
