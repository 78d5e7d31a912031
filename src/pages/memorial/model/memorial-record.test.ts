/*
 * Covers the path from form state to the written record, and the table behind the relationship
 * picker. The record tests build a form, edit it by hand where needed, and read the key order,
 * codes and dates from what buildMemorialRecord makes of it. The picker tests compare the columns
 * with the table and then confirm selections against it.
 */
import { describe, expect, it } from 'vitest'
import {
  buildMemorialRecord,
  MEMORIAL_WRITE_KEYS,
  newMemorialForm,
  newMemorialRecord,
} from './memorial-record'
import { pickRelationship, RELATIONSHIP_TABLE, relationshipColumns } from './relationship'

describe('the written record', () => {
  it('starts a new hall as single, person 1 male, person 2 female, every date today, keys in order', () => {
    // Date months count from 0, so 4 is May. The late hour matters: at 23:30 a date taken in UTC
    // would read 7 May wherever local time is behind UTC.
    const record = newMemorialRecord(new Date(2024, 4, 6, 23, 30))
    expect(Object.keys(record)).toEqual([...MEMORIAL_WRITE_KEYS])
    expect(Object.keys(record)).toHaveLength(21)
    expect(record).toMatchObject({ id: 0, kind: 1, sex1: 1, sex2: 2 })
    expect([record.birthdate1, record.deathdate1, record.birthdate2, record.deathdate2]).toEqual(
      Array(4).fill('2024-05-06'),
    )
  })

  it('still sends person 2 after the kind went back to single', () => {
    const form = newMemorialForm()
    form.kind = 2
    form.person2.name = 'B'
    form.person2.birthdate = new Date(1930, 0, 9)
    form.kind = 1
    expect(buildMemorialRecord(form)).toMatchObject({
      kind: 1,
      name2: 'B',
      sex2: 2,
      birthdate2: '1930-01-09',
    })
  })
})

describe('relationship picker data', () => {
  it('has the five groups in order with 6, 18, 28, 12 and 11 entries', () => {
    const columns = relationshipColumns()
    expect(columns.map((c) => c.text)).toEqual(['祖辈', '父辈', '同辈', '儿孙辈', '亲朋好友'])
    expect(columns.map((c) => c.children?.length)).toEqual([6, 18, 28, 12, 11])
    const all = RELATIONSHIP_TABLE.flatMap((g) => g.entries)
    // 6 + 18 + 28 + 12 + 11 = 75, so a set of 75 proves that no entry stands in two groups.
    expect(new Set(all).size).toBe(75)
    expect(columns[2]!.children!.slice(0, 2)).toEqual([
      { text: '哥哥', value: '哥哥' },
      { text: '嫂嫂', value: '嫂嫂' },
    ])
  })

  it.each([
    [['同辈', '表弟妹'], { generation: '同辈', relationship: '表弟妹' }],
    [['亲朋好友', '其他'], { generation: '亲朋好友', relationship: '其他' }],
    [['祖辈', '表弟妹'], null], // an entry of another group
    [['同辈'], null],
  ])('a confirmation of %j stores %j', (selected, expected) => {
    expect(pickRelationship(selected)).toEqual(expected)
  })
})
