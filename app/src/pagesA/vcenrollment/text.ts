// The fixed policy text: always record 623, whatever id the link carries.
import { POLICY_TEXT_ID } from '@suilingong/contract'
import { emptyArticle, articleOf } from '@/components/policyArticle/article.ts'
import { definePage, settings } from '@/framework/index.ts'
import { postlogin } from '@/utils/request.ts'

export default definePage({
  data: () => ({ article: emptyArticle() }),

  onLoad() {
    void this.getinfo()
  },

  methods: {
    async getinfo() {
      const res = await postlogin(
        'shop/JdOrders/wap_redact',
        { token: settings().PolicyTextToken, id: POLICY_TEXT_ID },
        true,
      )
      this.article = articleOf(res)
    },
  },
})
