// What the operators' console reads and writes, on each engine: a save made from an old version of a
// product is refused however it races, keyword searches ignore letter case, the order list sorts unpaid
// orders after paid ones, and the small tables and named content are written in place.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createOrder, markOrderPaid } from '../../lib/orders.ts'
import { insertUserAndHall, testEngines, type TestDatabase } from '../testing.ts'
import type { ProductColumns } from './catalogue.ts'
import { repositories, type Repositories } from './index.ts'

/**
 * One fixed instant in two forms: orders take the Date, while rows written directly take the ISO
 * text.
 */
const AT = new Date('2027-01-01T08:00:00.000Z')
const NOW = AT.toISOString()

// The whole suite runs once per entry of `testEngines`, so an expectation has to hold on each
// engine.
describe.each(testEngines)('the console on $engine', ({ open }) => {
  let database: TestDatabase
  let repos: Repositories
  let uid: number
  let hall: number
  let pid: number
  let cid: number

  // Every test starts from one user with a hall, one top-level category and one product on sale
  // with five units. The nickname is set here because the order search looks buyers up by it.
  beforeEach(async () => {
    database = await open()
    const { db, engine } = database.layer
    repos = repositories(db, engine)
    ;({ uid, hall } = await insertUserAndHall(database.layer, NOW))
    await db.updateTable('users').set({ nickname: 'Grace Wu' }).where('id', '=', uid).execute()
    cid = await repos.catalogue.addCategory({ pid: 0, level: 1, name: '祭品' })
    // It gets no spec rows, so its own `quantity_stock` is the count that sales draw on. No
    // version is given either, which is why tests read it first instead of assuming a number.
    pid = await repos.catalogue.addProduct({
      cid,
      title: 'White Lily 鲜花',
      price_low_cents: 1200,
      price_high_cents: 1200,
      price_market_cents: 1500,
      state: 2,
      quantity_stock: 5,
      created_at: NOW,
    })
  })
  afterEach(() => database.close())

  // Only the title and the stock are in the update, so a save leaves the product's other columns
  // as they were.
  const columns = (stock: number): ProductColumns => ({ title: 'White Lily 鲜花', quantity_stock: stock })
  // `psid: 0` takes the units from the product itself. The order stays unpaid, so its units count
  // as held until a test pays it.
  const buy = (quantity = 1) =>
    createOrder(repos, {
      uid,
      targetId: hall,
      note: '',
      lines: [{ pid, psid: 0, quantity }],
      ttlSeconds: 1800,
      at: AT,
    })

  describe('saving a product read at a version', () => {
    it('writes one of two saves made from the same version at once', async () => {
      const read = (await repos.catalogue.version(pid))!
      // Each save has its own transaction, and both carry the same `read`. The first write moves
      // the version on, so the other matches no row and comes back as 'stale'.
      const saves = await Promise.all(
        [7, 9].map((stock) => repos.transaction((tx) => tx.catalogue.saveProduct(pid, read, columns(stock)))),
      )
      // Either save may win, so the results are sorted before comparing.
      expect(saves.sort()).toEqual(['saved', 'stale'])
      expect((await repos.catalogue.version(pid))!).toBeGreaterThan(read)
    })

    it('claims a version for one of two spec changes at once', async () => {
      const read = (await repos.catalogue.version(pid))!
      const claims = await Promise.all(
        [1, 2].map(() =>
          repos.transaction(async (tx) => {
            // The claim comes before the insert in the same transaction: the loser learns it is
            // stale before touching spec rows, so one row is left, not two.
            const claimed = await tx.catalogue.claimVersion(pid, read)
            if (claimed === 'saved')
              await tx.catalogue.addSpec({ pid, spec1_child: '大号', price_cents: 900 })
            return claimed
          }),
        ),
      )
      expect(claims.sort()).toEqual(['saved', 'stale'])
      expect(await repos.catalogue.specs(pid)).toHaveLength(1)
    })

    it('refuses a save read before a sale took stock, and one of a product that is gone', async () => {
      const read = (await repos.catalogue.version(pid))!
      await buy(2)
      // The old form still says 5 units. Writing it would put the two units just sold back on the
      // shelf, so the count must stay at 5 - 2 = 3.
      expect(await repos.catalogue.saveProduct(pid, read, columns(5))).toBe('stale')
      expect((await repos.catalogue.product(pid))!.quantity_stock).toBe(3)
      expect(await repos.catalogue.claimVersion(pid, read)).toBe('stale')
      // No row has this id, so the version lookup after the failed write finds nothing, which
      // tells 'missing' from 'stale'.
      expect(await repos.catalogue.saveProduct(pid + 1000, 1, columns(5))).toBe('missing')
      const now = (await repos.catalogue.version(pid))!
      expect(await repos.catalogue.saveProduct(pid, now, columns(8))).toBe('saved')
    })
  })

  it('lists products by a keyword in any letter case, with the units unpaid orders hold', async () => {
    await buy(2)
    const page = (keyword: string) =>
      repos.catalogue.consoleProductPage({ cid: 0, state: 0, keyword, limit: 10, offset: 0 })
    const found = await page('white LILY')
    expect(found.total).toBe(1)
    // Held units have already left the stock: of 5 units, 3 remain and 2 are held by the unpaid
    // order.
    expect(found.items[0]).toMatchObject({ id: pid, quantity_held: 2, spec_count: 0, quantity_stock: 3 })
    // As a LIKE wildcard the underscore would match the space after "Lily"; it has to be taken
    // literally and find nothing.
    expect((await page('lily_')).total).toBe(0)
    expect(await repos.catalogue.consoleProduct(pid)).toMatchObject({ quantity_held: 2 })
  })

  it('lists orders by a keyword in any letter case, unpaid ones after the paid when sorted by payment', async () => {
    const unpaid = await buy()
    const paid = await buy()
    expect(await markOrderPaid(repos, paid, AT)).toBe('paid')
    const page = (keyword: string, sort: 'paid_desc' | 'paid_asc' = 'paid_desc') =>
      repos.orders.consolePage({ state: 0, keyword, sort, limit: 10, offset: 0 })
    // Both orders share one buyer and one hall, so each keyword must find the two of them.
    for (const keyword of ['grace WU', '林静纪念', '1380000']) expect((await page(keyword)).total).toBe(2)
    const no = (await repos.orders.byId(paid))!.order_no
    // The other order's number may begin with the same ten characters, hence at least one and not
    // exactly one.
    expect((await page(no.slice(0, 10))).total).toBeGreaterThanOrEqual(1)
    // Characters from the middle of the number must not find the order: it is matched from its
    // start.
    expect((await page(no.slice(2, 12))).items.map((o) => o.id)).not.toContain(paid)
    expect((await page('Grace%')).total).toBe(0)
    // An unpaid order comes last in both directions; with a single paid order, the two sorts give
    // the same list.
    for (const sort of ['paid_desc', 'paid_asc'] as const)
      expect((await page('', sort)).items.map((o) => o.id)).toEqual([paid, unpaid])
    expect((await page('')).items[0]).toMatchObject({ hall_title: '林静纪念馆', buyer_nickname: 'Grace Wu' })
  })

  it('completes a paid order only while no refund of it is under way', async () => {
    const a = await buy()
    const b = await buy()
    for (const id of [a, b]) await markOrderPaid(repos, id, AT)
    expect(
      await repos.payments.startRefund({
        order_id: b,
        out_refund_no: 'R1',
        amount_cents: 1200,
        operator_id: null,
        created_at: NOW,
      }),
    ).toBe(true)
    // The refund started on `b` blocks completion, although the order was paid just like `a`.
    expect(await repos.orders.complete(b, NOW, 'https://cdn.example/v.mp4', '')).toBe(false)
    const [first, second] = await Promise.all([
      repos.orders.complete(a, NOW, 'https://cdn.example/v.mp4', ''),
      repos.orders.complete(a, NOW, 'https://cdn.example/v.mp4', ''),
    ])
    // Of two completions at once, exactly one reports success. The default sort compares booleans
    // as text, so false comes first.
    expect([first, second].sort()).toEqual([false, true])
    expect(await repos.orders.stateOf(a)).toBe(4)
  })

  it('adds, changes, lists in order and removes rows of the small tables', async () => {
    const { editable } = repos
    const first = await editable.insert('system_notices', { nickname: '甲', message: '一', sort: 2 })
    const second = await editable.insert('system_notices', { nickname: '乙', message: '二', sort: 1 })
    // Moving `sort` from 2 to 0 puts this row ahead of the second one, whose `sort` is 1, and the
    // listing below depends on that.
    expect(await editable.update('system_notices', first, { nickname: '甲', message: '改', sort: 0 })).toBe(
      true,
    )
    expect(await editable.update('system_notices', second + 100, { sort: 0 })).toBe(false)
    const listed = await editable.all('system_notices', [
      ['sort', 'asc'],
      ['id', 'asc'],
    ])
    expect(listed.map((r) => [r.id, r.message])).toEqual([
      [first, '改'],
      [second, '二'],
    ])
    expect(await editable.remove('system_notices', first)).toBe(true)
    expect(await editable.remove('system_notices', first)).toBe(false)
  })

  it('writes named texts, pictures and subject pages in place', async () => {
    const { content } = repos
    // Both rounds use the same keys, so the second must replace what the first wrote; a plain
    // insert would fail or leave two entries in the lists below.
    for (const text of ['旧', '新']) {
      await content.putText({ kind: 'agreement', name: '用户协议', content: text })
      await content.putImage({ name: 'splash', image: `https://cdn.example/${text}.png`, phone: '' })
      await content.putSubjectPage({ subject_id: 1, subject_page_id: 2, title: text, content: text })
    }
    expect(await content.allTexts()).toEqual([{ kind: 'agreement', name: '用户协议', content: '新' }])
    expect(await content.allImages()).toEqual([
      { name: 'splash', image: 'https://cdn.example/新.png', phone: '' },
    ])
    expect(await content.allSubjectPages()).toEqual([
      { subject_id: 1, subject_page_id: 2, title: '新', content: '新' },
    ])
    expect(await content.removeSubjectPage(1, 2)).toBe(true)
    expect(await content.removeSubjectPage(1, 2)).toBe(false)
  })
})
