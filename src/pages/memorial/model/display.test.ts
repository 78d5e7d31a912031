import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { _wrapMemorialKind, creatorUidOf, hallYears, isCreator, lifeDates } from './display'

describe('_wrapMemorialKind', () => {
  it.each([
    [2, { name: 'A&B', badge: '双人馆' }],
    [1, { name: 'A', badge: '单人馆' }],
    [3, { name: '', badge: '' }],
    ['2', { name: '', badge: '' }],
    [1.5, { name: '', badge: '' }],
    [undefined, { name: '', badge: '' }],
  ])('kind %j gives %j', (kind, expected) => {
    expect(_wrapMemorialKind({ kind, name1: 'A', name2: 'B' })).toEqual(expected)
  })
})

describe('dates in local time', () => {
  const savedTz = process.env.TZ
  beforeEach(() => {
    // A zone west of UTC: midnight UTC is still the previous day there.
    process.env.TZ = 'America/New_York'
  })
  afterEach(() => {
    process.env.TZ = savedTz
  })

  it('shows midnight UTC on 1950-03-01 as the local 28th of February', () => {
    expect(new Date('1950-03-01T00:00:00Z').getDate()).toBe(28) // the zone really is west of UTC
    expect(lifeDates({ birthdate1: '1950-03-01T00:00:00Z', deathdate1: '2020-01-02' })).toEqual([
      '1950-02-28',
      '2020-01-02',
    ])
  })

  it('shows the years of the instants in local time, and "" for a text that is not ISO 8601', () => {
    expect(hallYears('1950-01-01T00:00:00Z', '2001-06-30T12:00:00+08:00')).toBe('1949 - 2001')
    expect(hallYears('3/1/1950', undefined)).toBe(' - ')
  })
})

describe('ownership', () => {
  it.each([
    [{ uid: 7 }, { ID: 7 }, true],
    [{ uid: 7 }, { ID: 8 }, false],
    [{}, {}, false], // no creator and nobody logged in: not the creator
    [{ uid: '7' }, { ID: 7 }, false],
  ])('detail %j and user %j: creator %s', (detail, user, expected) => {
    expect(isCreator(creatorUidOf(detail), user)).toBe(expected)
  })
})
