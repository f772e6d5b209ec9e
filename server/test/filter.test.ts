/*
 * Checks the small filter language that list requests use, from its text form to the SQL it
 * becomes. Fixed examples pin down parsing and paging, then generated queries are compiled and
 * inspected, and others are sent through the real endpoint. The rule behind them is that input
 * either ends up as bound parameters or is refused with a short message. One server with demo data
 * serves the whole file; its product count is taken at the start and compared in the last test,
 * which must therefore stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { sql } from 'kysely'
import { compileList, parseWhere, whereSql, type ListQueryInput } from '../src/http/filter.ts'
import { UNPAGED_PRODUCTS, categoryList, productList } from '../src/features/catalogue/endpoints.ts'
import { Refusal } from '../src/http/reply.ts'
import { testServer, type TestServer } from './helpers.ts'

/**
 * Ten times as many cases run under CI, where time matters less than on a developer's machine.
 */
const RUNS = process.env.CI === 'true' ? 10_000 : 1_000
/**
 * A fixed seed generates the same cases on each run, so a failure can be repeated.
 */
const SEED = 20240601

let t: TestServer
let seededProducts = 0
const productCount = async () => {
  const { n } = await t.db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // Some database drivers return a count as text, so it is converted before it is compared.
  return Number(n)
}
beforeAll(async () => {
  t = await testServer({ demo: true })
  seededProducts = await productCount()
})
afterAll(() => t.close())

describe('filter language', () => {
  // The rows also show what is tolerated: a lower-case operator, quotes around a list, and a stray
  // "@" or "&" at the end. For LIKE, the wildcards and backslashes in the input are escaped before
  // "%" is put around it. A category is also wrapped in commas, so 122 cannot match inside 1122.
  it.each([
    [
      'status:=@1&p_status:IN@1,2,3,6',
      [
        { column: 'status', op: '=', values: [1] },
        { column: 'p_status', op: 'IN', values: [1, 2, 3, 6] },
      ],
    ],
    ["after_sale:in@'1,2'", [{ column: 'after_sale', op: 'IN', values: [1, 2] }]],
    [
      'default:=@1@&status:=@1',
      [
        { column: 'is_default', op: '=', values: [1] },
        { column: 'status', op: '=', values: [1] },
      ],
    ],
    ['title:LIKE@50%_off\\', [{ column: 'title', op: 'LIKE', values: ['%50\\%\\_off\\\\%'] }]],
    ['title:LIKE@', [{ column: 'title', op: 'LIKE', values: ['%%'] }]],
    ['category:LIKE@122,', [{ column: 'category_path', op: 'LIKE', values: ['%,122,%'] }]],
    ['category:LIKE@15,31', [{ column: 'category_path', op: 'LIKE', values: ['%,15,31,%'] }]],
    [
      'create_time:BETWEEN@2024-02-01 00:00:00,2024-02-29 23:59:59',
      [
        {
          column: 'create_time',
          op: 'BETWEEN',
          values: ['2024-02-01 00:00:00', '2024-02-29 23:59:59'],
        },
      ],
    ],
    ['sid:<>@0&', [{ column: 'sid', op: '<>', values: [0] }]],
  ])('should understand %s', (where, expected) => {
    // Adds fields that the product list does not declare, so one definition can parse all rows.
    // The field default shows that the name in a request may differ from its column.
    const definition = {
      ...productList,
      fields: {
        ...productList.fields,
        p_status: { column: 'p_status', type: 'int' as const },
        after_sale: { column: 'after_sale', type: 'int' as const },
        default: { column: 'is_default', type: 'int' as const },
        sid: { column: 'sid', type: 'int' as const },
      },
    }
    expect(parseWhere(definition, where)).toEqual(expected)
  })

  // Sending either page or pagesize is enough to make the list paged. With 5000 cut to 100, page 3
  // starts at (3 - 1) * 100 = 200.
  it('should default to a page of 10 and cap the page size at 100', () => {
    expect(compileList(productList, { page: 1 })).toMatchObject({
      pagesize: 10,
      page: 1,
      offset: 0,
      sortColumn: 'create_time',
      direction: 'desc',
    })
    expect(compileList(productList, { pagesize: 5000, page: 3 })).toMatchObject({
      pagesize: 100,
      offset: 200,
    })
  })

  it('should answer a list sent without page or pagesize whole, up to its own cap', () => {
    // Without paging fields each list falls back to its own limit: the product list to its larger
    // cap, the category list to 10.
    expect(compileList(productList, {})).toMatchObject({ pagesize: UNPAGED_PRODUCTS, offset: 0 })
    expect(compileList(categoryList, {})).toMatchObject({ pagesize: 10 })
  })

  // Names come from the list definition, so a new field or sort is allowed here without an edit.
  const allowedIdentifiers = new Set([
    'products',
    'id',
    'status',
    ...Object.values(productList.fields).map((f) => f.column),
    ...Object.values(productList.sorts),
  ])

  /** True when the SQL text holds nothing but our own keywords, declared columns and placeholders. */
  function onlyOurSql(text: string): boolean {
    // Kysely puts double quotes around identifiers, so each quoted name can be checked against the
    // allowed set.
    const identifiers = [...text.matchAll(/"([^"]*)"/g)].map((m) => m[1]!)
    if (!identifiers.every((id) => allowedIdentifiers.has(id))) return false
    // Quoted names go first, then keywords, then punctuation, placeholders and a bare 1. Whatever
    // is left came from somewhere else: "OR 1=1" would leave the word OR, since it is not among
    // the keywords.
    const rest = text
      .replace(/"[^"]*"/g, ' ')
      .replace(
        /\b(select|from|where|and|i?like|escape|in|between|order|by|asc|desc|limit|offset|count|as)\b/gi,
        ' ',
      )
      .replace(/[?*(),=<>.]|\$\d+|\b1\b/g, ' ')
    return rest.trim() === ''
  }

  // Weights keep most queries meaningful: six picks in eight take a declared field. The others try
  // undeclared names, such as a key found on every object's prototype, and random text.
  const fieldName = fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...Object.keys(productList.fields)) },
    fc.constantFrom(...Object.keys(productList.fields), 'password_hash', '__proto__', 'type ', ''),
    fc.string({ maxLength: 8 }),
  )
  const operator = fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom('=', 'LIKE', 'IN', 'BETWEEN', '<>') },
    fc.constantFrom(
      '=',
      '>',
      '<',
      '<>',
      'LIKE',
      'like',
      'IN',
      'in',
      'BETWEEN',
      '>=',
      '!=',
      'OR',
      '',
    ),
    fc.string({ maxLength: 4 }),
  )
  // Plain numbers make up half of the picks, because many fields take integers; the others are
  // quotes, comment marks, lists and random text.
  const value = fc.oneof(
    fc.string({ maxLength: 20 }),
    fc.constantFrom(
      "'",
      '"',
      '--',
      '/*',
      ';',
      "1' OR '1'='1",
      '0; DROP TABLE products',
      '1,2',
      "'1,2'",
      '1,',
      '%',
      '_',
      '\\',
      '@',
      '2024-01-01,2025-01-01',
    ),
    { weight: 3, arbitrary: fc.integer().map(String) },
    fc.array(fc.nat(300), { minLength: 1, maxLength: 3 }).map((ns) => ns.join(',')),
  )
  const condition = fc.tuple(fieldName, operator, value).map(([f, o, v]) => `${f}:${o}@${v}`)
  // Four in five filters are joined from up to three conditions, and an empty list of them gives
  // an empty filter. The rest are random text, which seldom parses.
  const where = fc.oneof(fc.string({ maxLength: 40 }), {
    weight: 4,
    arbitrary: fc.array(condition, { maxLength: 3 }).map((cs) => cs.join('&')),
  })
  // No key is required, so any of them may be missing and the defaults are tested along with the
  // values.
  const query: fc.Arbitrary<ListQueryInput> = fc.record(
    {
      where,
      order: fc.oneof(
        { weight: 4, arbitrary: fc.constantFrom('asc', 'desc', 'DESC', '') },
        fc.constantFrom('desc; DROP TABLE products'),
        fc.string({ maxLength: 6 }),
      ),
      sort: fc.oneof(
        { weight: 4, arbitrary: fc.constantFrom('create_time', 'id', 'price', 'sales') },
        fc.constantFrom('id; DROP TABLE products', 'title', 'toString'),
        fc.string({ maxLength: 6 }),
      ),
      page: fc.oneof(
        { weight: 4, arbitrary: fc.integer({ min: 1, max: 30 }) },
        fc.integer({ min: -5, max: 2_000_000 }),
      ),
      pagesize: fc.oneof(
        { weight: 4, arbitrary: fc.integer({ min: 1, max: 150 }) },
        fc.integer({ min: -5, max: 500 }),
      ),
    },
    { requiredKeys: [] },
  )

  it('should compile any input to SQL whose user-supplied parts are all bound parameters, or refuse it', () => {
    let compiledCount = 0
    fc.assert(
      fc.property(query, (q) => {
        let list
        try {
          list = compileList(productList, q)
        } catch (err) {
          // A Refusal with a message of 1 to 19 characters is the one error accepted; any other
          // makes the property false.
          return err instanceof Refusal && err.message.length > 0 && err.message.length < 20
        }
        // The statement is compiled but not run, so this property examines the SQL text without
        // touching the data.
        const compiled = t.db
          .selectFrom('products')
          .selectAll()
          .where(whereSql(t.db, list.conditions))
          .orderBy(sql.ref(list.sortColumn), list.direction)
          .limit(list.limit)
          .offset(list.offset)
          .compile()
        compiledCount++
        // "?" on SQLite, "$1" on PostgreSQL.
        const placeholders = (compiled.sql.match(/\?|\$\d+/g) ?? []).length
        // The count of placeholders must match the parameters, so a value written into the text or
        // a stray "?" shows up. The larger page cap applies only when neither paging field was
        // sent.
        return (
          onlyOurSql(compiled.sql) &&
          placeholders === compiled.parameters.length &&
          compiled.parameters.every((p) => typeof p === 'string' || typeof p === 'number') &&
          list.pagesize >= 1 &&
          list.pagesize <=
            (q.page === undefined && q.pagesize === undefined ? UNPAGED_PRODUCTS : 100)
        )
      }),
      { seed: SEED, numRuns: RUNS },
    )
    // The generator must reach the compiler often, or the property proves little.
    expect(compiledCount).toBeGreaterThan(RUNS / 20)
  })

  // Unlike the property above, this one goes through the endpoint and the database, so it runs a
  // fifth of the cases: 200, or 2000 under CI.
  it('should never fault in the handler, whatever the list request', async () => {
    await fc.assert(
      fc.asyncProperty(query, async (q) => {
        const reply = await t.post('shop/JdProductList/getlist', q)
        return reply.code === 200 || (reply.code === 400 && reply.data === null)
      }),
      { seed: SEED, numRuns: Math.ceil(RUNS / 5) },
    )
  })

  // These filters are valid in form, so they are accepted and their values compared as plain text.
  // "%" finds nothing because it is escaped and no demo title contains it. The last row is an
  // ordinary quoted list and must find both kinds.
  it.each([
    ["title:LIKE@' OR 1=1 --", 0],
    ["title:=@x'); DROP TABLE products;--", 0],
    ['title:LIKE@%', 0],
    ['title:LIKE@_', 0],
    ["type:in@'0,4'", 'kinds 0 and 4'],
  ])('should run the hostile filter %s harmlessly', async (where, expected) => {
    const reply = await t.post('shop/JdProductList/getlist', { where, pagesize: 100 })
    expect(reply.code).toBe(200)
    if (expected === 0) expect(reply.data.total).toBe(0)
    else
      expect(new Set(reply.data.data.map((p: { type: number }) => p.type))).toEqual(new Set([0, 4]))
  })

  // Each body breaks one rule: a bad number, an unknown operator, field or sort, or a wrong count
  // of BETWEEN values. The names __proto__, constructor and toString exist on plain objects by
  // inheritance, so a lookup that accepts inherited keys would let them through.
  it.each([
    [{ where: 'type:=@0; DROP TABLE products' }],
    [{ where: 'type:=@0 OR 1=1' }],
    [{ where: 'type:=@0/*' }],
    [{ where: 'type:=@0@1' }],
    [{ where: 'id:>=@1' }],
    [{ where: 'id:OR@1' }],
    [{ where: 'password_hash:=@x' }],
    [{ where: '__proto__:=@1' }],
    [{ where: 'constructor:=@1' }],
    [{ where: 'type:IN@0,1) OR (1=1' }],
    [{ where: 'type:BETWEEN@1' }],
    [{ where: 'type:BETWEEN@1,2,3' }],
    [{ where: 'type' }],
    [{ sort: 'id; DROP TABLE products' }],
    [{ sort: 'create_time desc' }],
    [{ sort: 'toString' }],
    [{ order: 'desc; DROP TABLE products' }],
    [{ page: 0 }],
    [{ pagesize: -1 }],
  ])('should refuse %j with a message', async (body) => {
    const reply = await t.post('shop/JdProductList/getlist', body)
    expect(reply.code).toBe(400)
    // Only Chinese characters and lower-case letters are allowed, so the message cannot repeat the
    // digits, quotes or punctuation of the input.
    expect(reply.msg).toMatch(/^[\u4e00-\u9fa5a-z]+$/)
  })

  it('should leave the products table intact after all of it', async () => {
    // Without this check an empty table would pass the comparison below as 0 equal to 0.
    expect(seededProducts).toBeGreaterThan(0)
    expect(await productCount()).toBe(seededProducts)
  })
})
