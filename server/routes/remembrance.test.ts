import { Lunar } from 'lunar-typescript'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, testHall, testUser, type TestUser } from '../lib/testing-family.ts'
import { makeTestApp, type TestApp } from '../lib/testing.ts'

let t: TestApp
let owner: TestUser
let other: TestUser

beforeEach(async () => {
  // Half past midnight on the first day of 2027 in China, still the last day of 2026 in UTC.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-31T16:30:00Z'))
  t = await makeTestApp()
  owner = await testUser(t.app, '张伟')
  other = await testUser(t.app, '王芳')
})

afterEach(async () => {
  await t.close()
  vi.useRealTimers()
})

const lunarSolar = (y: number, m: number, d: number) => Lunar.fromYmd(y, m, d).getSolar().toYmd()

describe('the coming days of a user', () => {
  it('counts from the China date, by date, with the lunar text, for halls made and followed', async () => {
    // Its 五七 falls on 2026-12-31, the day before today in China (today still in UTC).
    const mine = await testHall(t.app, owner, { deathdate1: '2026-11-27' })
    // Died on the eleventh of the twelfth lunar month of 2019.
    const followed = await testHall(t.app, other, { name1: '李秀英', deathdate1: '2020-01-05' })
    await t.app.inject({
      method: 'POST',
      url: `/api/user/followartifact?kind=1&tid=${followed}`,
      headers: owner.auth,
    })
    const stranger = await testHall(t.app, other, { deathdate1: '2026-11-26' })

    const days = (await call(t.app, 'GET', '/api/user/remembrance?days=21', owner)).data
    expect(lunarSolar(2026, 12, 11)).toBe('2027-01-18')
    expect(days).toEqual([
      { memorial_id: mine, person: 1, name: '张明远', kind: '六七', date: '2027-01-07', lunar: '' },
      { memorial_id: mine, person: 1, name: '张明远', kind: '七七', date: '2027-01-14', lunar: '' },
      {
        memorial_id: followed,
        person: 1,
        name: '李秀英',
        kind: '忌日',
        date: '2027-01-18',
        lunar: '农历腊月十一',
      },
    ])
    expect(days.some((d: any) => d.memorial_id === stranger)).toBe(false)
  })

  it('keeps the days by the solar calendar once the creator says so', async () => {
    const hall = await testHall(t.app, owner, { deathdate1: '2024-01-10', birthdate1: '1940-01-15' })
    const before = (await call(t.app, 'GET', '/api/user/remembrance?days=30', owner)).data
    expect(before.filter((d: any) => d.kind === '忌日').every((d: any) => d.lunar !== '')).toBe(true)
    expect(
      await call(t.app, 'POST', '/api/user/memorial/observe', owner, {
        memorial_id: hall,
        person: 1,
        calendar: 'solar',
      }),
    ).toMatchObject({ code: 200 })
    const after = (await call(t.app, 'GET', '/api/user/remembrance?days=30', owner)).data
    expect(after.map((d: any) => [d.kind, d.date, d.lunar])).toEqual([
      ['忌日', '2027-01-10', ''],
      ['冥诞', '2027-01-15', ''],
    ])
  })

  it.each([
    ['no days', '?days=0'],
    ['more than 400 days', '?days=401'],
    ['a fraction', '?days=1.5'],
  ])('refuses %s', async (_what, query) => {
    expect(await call(t.app, 'GET', `/api/user/remembrance${query}`, owner)).toMatchObject({ code: 400 })
  })

  it('answers only a logged-in user', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/user/remembrance' })).statusCode).toBe(401)
  })
})

describe('the calendar of a person', () => {
  it.each([
    ['another user', 'other', { person: 1, calendar: 'solar' }, '只有纪念馆的创建者可以设置纪念日'],
    ['person 2 of a hall for one', 'owner', { person: 2, calendar: 'solar' }, '该纪念馆只有一位逝者'],
    ['an unknown calendar', 'owner', { person: 1, calendar: 'islamic' }, '请求参数有误'],
  ])('is refused to %s', async (_what, who, body, message) => {
    const hall = await testHall(t.app, owner)
    const res = await call(t.app, 'POST', '/api/user/memorial/observe', who === 'owner' ? owner : other, {
      memorial_id: hall,
      ...body,
    })
    expect(res).toMatchObject({ code: 400, message })
    expect((await call(t.app, 'GET', `/api/memorial/remembrance?memorial_id=${hall}`)).data.calendar1).toBe(
      'lunar',
    )
  })

  it('is set per person in a hall for two', async () => {
    const hall = await testHall(t.app, owner, { kind: 2, name2: '李秀英', sex2: 2 })
    await call(t.app, 'POST', '/api/user/memorial/observe', owner, {
      memorial_id: hall,
      person: 2,
      calendar: 'solar',
    })
    const res = await call(t.app, 'GET', `/api/memorial/remembrance?memorial_id=${hall}&days=400`)
    expect(res.data).toMatchObject({ calendar1: 'lunar', calendar2: 'solar' })
    const yearly = res.data.days.filter((d: any) => d.kind === '忌日')
    expect(yearly.find((d: any) => d.person === 1).lunar).toMatch(/^农历/)
    expect(yearly.find((d: any) => d.person === 2)).toMatchObject({ lunar: '', date: '2027-05-06' })
  })
})
