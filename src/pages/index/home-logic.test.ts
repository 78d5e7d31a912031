/*
 * Checks the home tab's decisions as plain functions, without mounting a component. Rankings are
 * generated with ids equal to their places, so an expected id also names the place. Slides go
 * through readSlide before doSlideNavTo, which covers the reading of server values together with
 * the navigation.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RankingEntry, Slide } from '@/api/types'
import { doSlideNavTo, noticeTextOf, podiumCards, readSlide, splitRanking } from './home-logic'

const entry = (id: number): RankingEntry => ({
  ID: id,
  title: `馆${id}`,
  portrait1: `https://p/${id}.png`,
  amount_oblation: id * 10,
})
const entries = (n: number) => Array.from({ length: n }, (_, i) => entry(i + 1))

describe('noticeTextOf', () => {
  it('puts each nickname right before its message and joins the notices with ", "', () => {
    expect(
      noticeTextOf([
        { nickname: 'A', message: 'x' },
        { nickname: 'B', message: 'y' },
      ]),
    ).toBe('Ax, By')
  })

  it('has nothing to show for an empty list, so the line keeps its text', () => {
    expect(noticeTextOf([])).toBeNull()
  })
})

describe('splitRanking and the podium', () => {
  // With two entries the top is [1, 2]; taking places 2, 1, 3 from it gives 2, 1 and null for the
  // empty place.
  it.each([
    // entries, ids on the podium (second, first, third), ids in the list
    [0, [null, null, null], []],
    [2, [2, 1, null], []],
    [3, [2, 1, 3], []],
    [5, [2, 1, 3], [4, 5]],
  ])('with %i entries the podium holds %j and the list %j', (n, podium, list) => {
    const { top, rest } = splitRanking(entries(n))
    expect(podiumCards(top).map((c) => c.entry?.ID ?? null)).toEqual(podium)
    expect(rest.map((e) => e.ID)).toEqual(list)
  })

  it('draws the first place highest, on the theme-blue base, between second and third', () => {
    const cards = podiumCards(entries(3))
    expect(cards.map((c) => [c.place, c.cardHeight, c.portrait, c.baseHeight, c.baseColor])).toEqual([
      [2, 180, 72, 35, 'var(--va-theme-deep)'],
      [1, 190, 76, 40, 'var(--va-theme-fill)'],
      [3, 170, 68, 30, 'var(--va-theme-deep)'],
    ])
  })
})

describe('doSlideNavTo', () => {
  // The three ids differ, so a route argument taken from the wrong field would show.
  const slide = (kind: number): Slide =>
    readSlide({ picture: 'p', video: '', kind, pid: 7, subject_id: 3, subject_page_id: 5 })

  // Kinds 1 and 9 only write a log line and kind 3 has no action at all; in each case push stays
  // uncalled.
  it.each([
    [2, [['/product/product', { productID: 7 }]]],
    [4, [['/subject/page', { subjectID: 3, subjectPageID: 5 }]]],
    [1, []],
    [9, []],
    [3, []],
  ])('a kind-%i slide opens %j', (kind, opened) => {
    // Passed in place of the default Navigator.push, so the test records the calls and opens
    // nothing.
    const push = vi.fn(async () => undefined)
    doSlideNavTo(slide(kind), push)
    expect(push.mock.calls).toEqual(opened)
  })

  // The kind has to become a number as well: the switch compares strictly, so '2' would match no
  // case and nothing would open.
  it('reads ids sent as text as integers, so the product page gets a number', () => {
    const push = vi.fn(async () => undefined)
    doSlideNavTo(readSlide({ kind: '2', pid: '12' }), push)
    expect(push).toHaveBeenCalledWith('/product/product', { productID: 12 })
  })
})
