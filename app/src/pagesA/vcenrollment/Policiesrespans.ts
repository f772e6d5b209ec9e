// A policy article by the id of its link.
import { emptyArticle, articleOf } from '@/components/policyArticle/article.ts'
import { definePage } from '@/framework/index.ts'
import { postlogin } from '@/utils/request.ts'

export default definePage({
  data: () => ({ article: emptyArticle() }),

  onLoad(query) {
    void this.getinfo(query.id ?? '')
  },

  methods: {
    async getinfo(id: string) {
      this.article = articleOf(await postlogin('wap/ArticleWap/getinfo', { id }, true))
    },
  },
})
