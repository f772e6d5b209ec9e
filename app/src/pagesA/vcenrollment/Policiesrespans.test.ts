import { describe, expect, it } from 'vitest'
import { okReply, refusal, startHarness } from '@/testing/index.ts'
import articlePage from './Policiesrespans.ts'

const ARTICLE = {
  title: '个人信息保护政策',
  create_time: '2026-09-01 09:30:00',
  info: '<p>正文</p>',
}

describe('policy article pages', () => {
  it('should show the article of the link’s id', async () => {
    const h = await startHarness()
    h.reply('wap/ArticleWap/getinfo', okReply({ data: ARTICLE }))
    await h.open('/pagesA/vcenrollment/Policiesrespans?id=2')
    expect(h.lastBody('wap/ArticleWap/getinfo')).toEqual({ id: '2' })
    expect(h.page(articlePage).article).toEqual(ARTICLE)
  })

  it.each([
    ['a 404', refusal('文章不存在', 404)],
    ['a 200 without a record', okReply()],
  ])('should stay empty on %s', async (_name, reply) => {
    const h = await startHarness()
    h.replyLoose('wap/ArticleWap/getinfo', reply)
    await h.open('/pagesA/vcenrollment/Policiesrespans?id=9')
    expect(h.page(articlePage).article).toEqual({ title: '', create_time: '', info: '' })
    expect(h.toasts()).toEqual([])
  })
})
