import { describe, expect, it } from 'vitest'
import { buildMemorialRecord, MEMORIAL_WRITE_KEYS, newMemorialForm } from '@/pages/memorial/model'
import { applyDetailSteps, NO_RELATIONSHIP, readMemorialDetail, validateMemorialForm } from './form-rules'

type Form = ReturnType<typeof newMemorialForm>
type Edit = (f: Form) => unknown

function form(edit: Edit = () => {}): Form {
  const f = newMemorialForm(new Date(2024, 4, 6, 9, 0))
  f.relationship = NO_RELATIONSHIP
  edit(f)
  return f
}

describe('validateMemorialForm', () => {
  it.each<[string, Edit, string | null]>([
    ['nothing entered', () => {}, '请输入逝者姓名'],
    ['person 1 without sex', (f) => ((f.person1.name = 'A'), (f.person1.sex = 0)), '请选择逝者性别'],
    ['no relationship yet', (f) => (f.person1.name = 'A'), '请选择与逝者的关系'],
    ['an empty relationship', (f) => ((f.person1.name = 'A'), (f.relationship = '')), '请选择与逝者的关系'],
    [
      'a double hall with person 2 unnamed',
      (f) => ((f.kind = 2), (f.person1.name = 'A'), (f.relationship = '父亲')),
      '请输入逝者姓名',
    ],
    [
      'a double hall with person 2 without sex, before the relationship',
      (f) => ((f.kind = 2), (f.person1.name = 'A'), (f.person2.name = 'B'), (f.person2.sex = 0)),
      '请选择逝者性别',
    ],
    [
      'a single hall ignores an empty person 2',
      (f) => ((f.person1.name = 'A'), (f.person2.sex = 0), (f.relationship = '父亲')),
      null,
    ],
    ['a name of spaces', (f) => ((f.person1.name = '   '), (f.relationship = '好友')), '请输入逝者姓名'],
    [
      'a name of zero-width characters',
      (f) => ((f.person1.name = '\u200B\uFEFF\u200D'), (f.relationship = '好友')),
      '请输入逝者姓名',
    ],
    [
      'a double hall whose second name is ideographic spaces',
      (f) => (
        (f.kind = 2),
        (f.person1.name = 'A'),
        (f.person2.name = '\u3000\u3000'),
        (f.relationship = '好友')
      ),
      '请输入逝者姓名',
    ],
    ['a name with spaces around it', (f) => ((f.person1.name = ' 林静 '), (f.relationship = '好友')), null],
    [
      'a death before the birth',
      (f) => (
        (f.person1.name = 'A'),
        (f.person1.birthdate = new Date(2027, 0, 1)),
        (f.person1.deathdate = new Date(2025, 10, 21)),
        (f.relationship = '父亲')
      ),
      '逝世日期不能早于出生日期',
    ],
    [
      'a death on the day of the birth, later in that day',
      (f) => (
        (f.person1.name = 'A'),
        (f.person1.birthdate = new Date(1941, 2, 2, 18)),
        (f.person1.deathdate = new Date(1941, 2, 2, 6)),
        (f.relationship = '父亲')
      ),
      null,
    ],
    [
      'a double hall whose second person died before the birth',
      (f) => (
        (f.kind = 2),
        (f.person1.name = 'A'),
        (f.person2.name = 'B'),
        (f.person2.birthdate = new Date(1950, 0, 2)),
        (f.person2.deathdate = new Date(1950, 0, 1)),
        (f.relationship = '父亲')
      ),
      '第二位逝者：逝世日期不能早于出生日期',
    ],
  ])('%s → %s', (_case, edit, expected) => {
    expect(validateMemorialForm(form(edit))).toBe(expected)
  })
})

describe('the record saved', () => {
  it('for a new hall saved at once carries the catalogue defaults, today four times and id 0', () => {
    const f = form((f) => {
      f.person1.name = '张三'
      f.generation = '父辈'
      f.relationship = '父亲'
      f.person1.portrait = f.person2.portrait = 'https://cdn/default.png'
      f.music = 'https://cdn/m1.mp3'
      f.musicName = '思念'
      f.memorialImage = 'https://cdn/bg1.jpg'
      f.effectImage = 'https://cdn/t1.jpg'
      f.tombTemplateID = 3
    })
    const record = buildMemorialRecord(f)
    expect(Object.keys(record)).toEqual([...MEMORIAL_WRITE_KEYS])
    expect(record).toEqual({
      id: 0,
      kind: 1,
      name1: '张三',
      sex1: 1,
      birthdate1: '2024-05-06',
      deathdate1: '2024-05-06',
      portrait1: 'https://cdn/default.png',
      name2: '',
      sex2: 2,
      birthdate2: '2024-05-06',
      deathdate2: '2024-05-06',
      portrait2: 'https://cdn/default.png',
      generation: '父辈',
      relationship: '父亲',
      memorial_music: 'https://cdn/m1.mp3',
      memorial_music_name: '思念',
      memorial_image: 'https://cdn/bg1.jpg',
      tomb_template_effect_image: 'https://cdn/t1.jpg',
      tomb_template_id: 3,
      address: '',
      epitaph: '',
    })
  })

  it('after switching double → single still sends what was entered for person 2', () => {
    const f = form((f) => {
      f.kind = 2
      f.person1.name = 'A'
      f.person2.name = 'B'
      f.person2.sex = 1
      f.person2.deathdate = new Date(2001, 11, 31)
      f.relationship = '儿子'
      f.kind = 1
    })
    expect(validateMemorialForm(f)).toBeNull()
    expect(buildMemorialRecord(f)).toMatchObject({ kind: 1, name2: 'B', sex2: 1, deathdate2: '2001-12-31' })
  })
})

describe('readMemorialDetail', () => {
  const detail = {
    ID: 7,
    kind: 2,
    name1: 'A',
    sex1: 1,
    birthdate1: '1930-01-09',
    deathdate1: '2001-06-30T00:00:00+08:00',
    portrait1: 'p1',
    name2: 'B',
    sex2: 2,
    birthdate2: '1932-02-02',
    deathdate2: '2010-03-03',
    portrait2: 'p2',
    generation: '祖辈',
    relationship: '祖父',
    memorial_music: 'm',
    memorial_music_name: 'mn',
    memorial_image: 'bg',
    tomb_template_effect_image: 'te',
    tomb_template_id: 4,
    address: 'addr',
    epitaph: 'ep',
    uid: 9,
  }

  it('fills every field of the form from a detail', () => {
    const f = form()
    applyDetailSteps(f, readMemorialDetail(detail))
    expect(buildMemorialRecord({ ...f, id: 7 })).toEqual({
      id: 7,
      kind: 2,
      name1: 'A',
      sex1: 1,
      birthdate1: '1930-01-09',
      deathdate1: expect.stringMatching(/^2001-06-(29|30)$/), // local date of that instant
      portrait1: 'p1',
      name2: 'B',
      sex2: 2,
      birthdate2: '1932-02-02',
      deathdate2: '2010-03-03',
      portrait2: 'p2',
      generation: '祖辈',
      relationship: '祖父',
      memorial_music: 'm',
      memorial_music_name: 'mn',
      memorial_image: 'bg',
      tomb_template_effect_image: 'te',
      tomb_template_id: 4,
      address: 'addr',
      epitaph: 'ep',
    })
    expect(f.person1.deathdate.getTime()).toBe(new Date('2001-06-30T00:00:00+08:00').getTime())
  })

  it.each([
    ['an unparseable date', { ...detail, deathdate1: '30/06/2001' }, ['kind', 'name1', 'sex1', 'birthdate1']],
    [
      'a missing text',
      { ...detail, name2: undefined },
      ['kind', 'name1', 'sex1', 'birthdate1', 'deathdate1', 'portrait1'],
    ],
    ['a text where a number belongs', { ...detail, kind: '2' }, []],
  ])('stops at %s, keeping what was read before', (_case, data, fields) => {
    expect(readMemorialDetail(data).map((s) => s.field)).toEqual(fields)
  })

  it('reads nothing from an answer without a map', () => {
    expect(readMemorialDetail(null)).toEqual([])
    expect(readMemorialDetail([detail])).toEqual([])
  })
})
