// The services tab, the shops and the recycling screen read the catalogue: the grids' categories
// all lead to products, lists sent without paging are whole, and details are cleaned.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sanitizeDetails } from '../src/features/catalogue/richText.ts'
import { UNPAGED_PRODUCTS } from '../src/features/catalogue/endpoints.ts'
import { testServer, type TestServer } from './helpers.ts'

let t: TestServer
// One server with the demo catalogue serves all the tests here, so rows a test adds stay for those
// after it. Tests that count rows therefore need a category of their own.
beforeAll(async () => {
  t = await testServer({ demo: true })
})
afterAll(() => t.close())

const categories = async (where: string) =>
  (await t.post('shop/QCategory/getlist', { where, order: 'asc', sort: 'sorting', pagesize: 100 }))
    .data!.data

describe('demo catalogue behind the grids', () => {
  it('should give every live service category groups that hold services', async () => {
    const live = await categories('pid:=@16&status:=@1')
    // Without a minimum the loop below would pass on an empty list. The names given to `expect`
    // tell which category or group failed.
    expect(live.length).toBeGreaterThanOrEqual(5)
    for (const c of live) {
      const groups = (await t.post('shop/JdProductList/getArrayList', { id: c.id })).data!.data
      expect(groups.length, c.name).toBeGreaterThan(0)
      for (const g of groups) {
        expect(g.list.length, `${c.name}/${g.name}`).toBeGreaterThan(0)
        expect(g.list.every((p) => p.type === 1)).toBe(true)
      }
    }
  })

  it('should give every recycling category of the home grid its materials, asked with only a filter', async () => {
    for (const c of await categories('pid:=@18&status:=@1')) {
      // Sends neither `page` nor `pagesize`, as the recycling screen does.
      const reply = await t.post('shop/JdProductList/getlist', {
        where: `category:LIKE@18,${c.id}`,
      })
      expect(reply.data!.data.length, c.name).toBeGreaterThan(0)
      expect(reply.data!.data.every((p) => p.type === 2)).toBe(true)
    }
  })

  it('should list the hardware shop by its categories of root 122', async () => {
    const [first] = await categories('pid:=@122')
    const reply = await t.post('shop/JdProductList/getlist', {
      where: `category:LIKE@122,${first!.id}`,
    })
    expect(reply.data!.data.length).toBeGreaterThan(0)
    // `category` is the path from the root, so index 0 is the root 122 and index 1 the category
    // asked for.
    expect(reply.data!.data.every((p) => p.type === 4 && p.category[1] === first!.id)).toBe(true)
  })
})

describe('lists sent without paging', () => {
  it('should answer every row up to the cap, and a page when paging fields are sent', async () => {
    // A new category under 18 keeps the demo products out of the counts below.
    const cat = await t.db
      .insertInto('categories')
      .values({
        pid: 18,
        name: '大类',
        image: '',
        sorting: 9,
        status: 1,
        create_time: '2024-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Five more than the cap, so the list must be cut while `total` still reports every match.
    for (let i = 0; i < UNPAGED_PRODUCTS + 5; i++) {
      await t.addProduct({ type: 2, title: `料${i}`, category_path: `,18,${cat.id},` })
    }
    const where = `category:LIKE@18,${cat.id}`
    const whole = await t.post('shop/JdProductList/getlist', { where })
    expect(whole.data!.data).toHaveLength(UNPAGED_PRODUCTS)
    expect(whole.data!.total).toBe(UNPAGED_PRODUCTS + 5)
    // One paging field is enough to leave the whole-list mode: `page` alone gives 10 rows, and a
    // `pagesize` of 500 is lowered to 100.
    expect(
      (await t.post('shop/JdProductList/getlist', { where, page: 1 })).data!.data,
    ).toHaveLength(10)
    expect(
      (await t.post('shop/JdProductList/getlist', { where, pagesize: 500 })).data!.data,
    ).toHaveLength(100)
  })
})

describe('product details', () => {
  // Each pair is input and exact output. Scripts, styles and frames go together with their
  // content, whereas a permitted tag stays and loses only the attribute or address that is not
  // allowed, so a bad `src` leaves a bare `<img />`. Style declarations are judged one by one:
  // `width` survives beside a dropped `position`.
  it.each([
    ['<p style="color:#F26B1F">好</p><script>alert(1)</script>', '<p style="color:#F26B1F">好</p>'],
    ['<img src="/pictures/a.png" onerror="alert(1)">', '<img src="/pictures/a.png" />'],
    ['<img src="javascript:alert(1)"><img src="data:image/png;base64,AA">', '<img /><img />'],
    [
      '<a href="javascript:alert(1)">x</a><a href="https://a.cn/">y</a>',
      '<a>x</a><a href="https://a.cn/">y</a>',
    ],
    ['<iframe src="https://a.cn"></iframe><style>p{}</style><svg onload="x"></svg>文字', '文字'],
    ['<div style="position:fixed;z-index:9;width:100%">x</div>', '<div style="width:100%">x</div>'],
    [
      '<p style="background-color:rgb(1,2,3);background:url(x)">x</p>',
      '<p style="background-color:rgb(1,2,3)">x</p>',
    ],
    ['<td colspan="2" onclick="x">t</td>', '<td colspan="2">t</td>'],
  ])('should clean %s', (dirty, clean) => {
    expect(sanitizeDetails(dirty)).toBe(clean)
  })

  it('should serve stored details cleaned', async () => {
    const id = await t.addProduct({
      type: 1,
      details: '<p onclick="steal()">修</p><script>x()</script>',
    })
    // Goes through the endpoint, so it also fails if the reply skips the cleaning that the table
    // above tests directly.
    const reply = await t.post('shop/JdProductList/getinfo', { id })
    expect(reply.data!.data.details).toBe('<p>修</p>')
  })
})
