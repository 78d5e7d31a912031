/*
 * Mounts the block with one hall record and varies only its kind, checking whose portraits, names
 * and years appear.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DeceasedBlock from './DeceasedBlock.vue'

/**
 * Both persons are filled in completely, so when the second is absent from the output the kind is
 * the cause, not missing data.
 */
const hall = {
  name1: '张三',
  name2: '李四',
  portrait1: 'https://cdn.example/1.jpg',
  portrait2: 'https://cdn.example/2.jpg',
  birthdate1: '1930-05-01',
  deathdate1: '2001-02-03',
  birthdate2: '1932-01-01',
  deathdate2: '2010-12-31',
  epitaph: '音容宛在',
  address: '青山陵园',
}

describe('the deceased of a hall', () => {
  it('shows both persons side by side in a double hall', () => {
    const block = mount(DeceasedBlock, { props: { detail: { ...hall, kind: 2 } } })
    expect(block.findAll('img').map((img) => img.attributes('src'))).toEqual([hall.portrait1, hall.portrait2])
    // Only the years of the full dates are expected: 1932-01-01 and 2010-12-31 become "1932 -
    // 2010".
    expect(block.text()).toContain('1932 - 2010')
  })

  it.each([1, 3])('shows person 1 only for kind %d, never the second name', (kind) => {
    const block = mount(DeceasedBlock, { props: { detail: { ...hall, kind } } })
    expect(block.findAll('img')).toHaveLength(1)
    expect(block.text()).toContain('张三')
    expect(block.text()).toContain('1930 - 2001')
    expect(block.text()).not.toContain('李四')
    expect(block.text()).toContain('墓志铭: 音容宛在')
    expect(block.text()).toContain('陵园地址: 青山陵园')
  })
})
