// Demo articles: the three policy articles and the fixed policy text (record 623). Article 3 is
// an imported one whose stored body still carries a script, a handler and a script link, as
// imports bring them; it is cleaned when served, never when stored.
import { POLICY_TEXT_ID } from '@suilingong/contract'
import type { DB } from '../../db/open.ts'

export const IMPORTED_ARTICLE_ID = 3

const ARTICLES: Array<{ id: number; title: string; info: string; create_time: string }> = [
  {
    id: 1,
    title: '穗邻工平台服务规范',
    create_time: '2026-09-01 09:00:00',
    info:
      '<h3>一、服务承诺</h3><p>平台师傅均经过实名认证与技能审核，上门前电话确认时间，' +
      '<strong>按平台价目收费</strong>，不额外加价。</p>' +
      '<h3>二、售后保障</h3><p>维修完成后可在订单中申请售后，平台将在48小时内处理。</p>',
  },
  {
    id: 2,
    title: '个人信息保护政策',
    create_time: '2026-09-01 09:30:00',
    info:
      '<p>我们仅为提供服务收集必要的信息：手机号、收货地址与位置。</p>' +
      '<p>身份证照片只用于实名认证，<strong>加密保存</strong>，仅您本人与审核人员可以查看，' +
      '认证结束后按规定期限删除。</p>' +
      '<p>更多说明请见<a href="https://www.gov.cn/">个人信息保护法</a>。</p>',
  },
  {
    id: IMPORTED_ARTICLE_ID,
    title: '合作商家入驻须知',
    create_time: '2026-10-15 14:20:00',
    info:
      '<p>水站、生鲜店、五金店均可申请入驻，需提交营业执照与店铺位置。</p>' +
      '<script>document.title = "hacked"</script>' +
      '<p><img src="/pictures/banner-1.svg" onerror="document.title = \'hacked\'"></p>' +
      '<p><a href="javascript:document.title=\'hacked\'">点击查看入驻流程</a></p>',
  },
  {
    id: POLICY_TEXT_ID,
    title: '用户协议与隐私说明',
    create_time: '2026-08-20 10:00:00',
    info:
      '<p>欢迎使用同城穗邻工。您在平台下单即表示同意本协议。</p>' +
      '<p>我们重视您的隐私：位置信息仅用于匹配附近的师傅与水站，' +
      '身份证照片仅用于实名认证。</p>',
  },
]

export async function seedArticles(tx: DB): Promise<void> {
  await tx
    .insertInto('articles')
    .values(ARTICLES.map((a) => ({ ...a, status: 1 })))
    .execute()
}
