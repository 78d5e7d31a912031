import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MyFormat } from './format'

describe('MyFormat.money', () => {
  it.each([
    [12.345, '12.35'],
    [3, '3.00'],
    [1.005, '1.00'], // 1.005 * 100 is just below 100.5
    [0.005, '0.01'],
    [1.994, '1.99'],
    [1.995, '2.00'],
    [0, '0.00'],
    [0.1 + 0.2, '0.30'],
    [99999.999, '100000.00'],
    [-2.5, '-2.50'],
    [-0.005, '-0.01'], // halves away from zero on the negative side too
  ])('%s → %s', (amount, text) => {
    expect(MyFormat.money(amount)).toBe(text)
  })
})

describe('MyFormat.timeDifference', () => {
  const from = '2024-03-01T00:00:00Z'
  const after = (ms: number) => new Date(Date.parse(from) + ms).toISOString()

  it.each([
    [93784_000, '1天2小时3分钟4秒'],
    [86405_000, '1天零5秒'],
    [3600_000, '1小时零'],
    [59_000, '59秒'],
    [86400_000, '1天零'],
    [90_000, '1分钟30秒'],
    [3_660_000, '1小时1分钟'],
    [172_800_000 + 60_000, '2天零1分钟'],
    [1_999, '1秒'], // whole seconds, truncated
    [1_000, '1秒'],
    [500, '已超时'],
    [0, '已超时'],
    [-5_000, '已超时'],
  ])('%i ms → %s', (ms, text) => {
    expect(MyFormat.timeDifference(from, after(ms))).toBe(text)
  })

  it('reads texts with different offsets as the instants they name', () => {
    expect(MyFormat.timeDifference('2024-03-01T08:00:00+08:00', '2024-03-01T00:00:10Z')).toBe('10秒')
  })

  it('answers an unreadable text with the timed-out text rather than NaN parts', () => {
    expect(MyFormat.timeDifference('not a date', from)).toBe('已超时')
  })
})

describe('MyFormat.datetime', () => {
  const zone = process.env.TZ
  // The phone's own zone is not China's: what it shows must not depend on it.
  beforeEach(() => {
    process.env.TZ = 'UTC'
  })
  afterEach(() => {
    process.env.TZ = zone
  })

  it.each(['UTC', 'America/New_York', 'Asia/Shanghai'])('shows China time on a phone set to %s', (phone) => {
    process.env.TZ = phone
    for (const [pattern, text, shown] of [
      ['yyyy-MM-dd HH:mm:ss', '2024-03-01T16:05:09Z', '2024-03-02 00:05:09'],
      ['yyyy-MM-dd', '2024-12-31T16:00:00Z', '2025-01-01'],
      ['MMdd', '2024-03-01T00:00:00+08:00', '0301'],
      ['yyyy', '2023-12-31T16:00:00Z', '2024'],
      ['yyyy年MM月dd日', '2024-03-01T00:00:00+08:00', '2024年03月01日'],
      // A text without a zone is China time already.
      ['yyyy-MM-dd HH:mm', '2024-03-01 23:30:00', '2024-03-01 23:30'],
    ]) {
      expect(MyFormat.datetime(pattern, text), `${pattern} of ${text}`).toBe(shown)
    }
  })

  it.each([
    ['an empty text', ''],
    ['the 30th of February', '2024-02-30'],
    ['a thirteenth month', '2024-13-01'],
    ['a day 0', '2024-03-00'],
    ['the 29th of February of a common year', '2023-02-29'],
    ['a 25th hour', '2024-03-01 25:00:00'],
    ['a 60th minute', '2024-03-01T10:60:00Z'],
  ])('gives an empty text for %s, never a rolled-over day', (_case, text) => {
    expect(MyFormat.datetime('yyyy-MM-dd HH:mm', text)).toBe('')
  })

  it('still reads the last day of a month and of a leap February', () => {
    expect(MyFormat.datetime('yyyy-MM-dd', '2024-02-29')).toBe('2024-02-29')
    expect(MyFormat.datetime('yyyy-MM-dd', '2024-04-30')).toBe('2024-04-30')
  })

  it("formats a date value in the phone's own time (the countdown compares it with the close time)", () => {
    expect(MyFormat.datetimeForDateTime('yyyy-MM-dd HH:mm', new Date('2024-03-01T16:05:00Z'))).toBe(
      '2024-03-01 16:05',
    )
  })
})
