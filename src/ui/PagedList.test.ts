// The paged list on screen: pulling down starts it over, and a failed page is asked again once per
// user action (a tap on the retry, or reaching the end again after leaving it), never by itself.
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { PullRefresh } from 'vant'
import { failure, type Failure, type PageData } from '@/api/result'
import PagedList from './PagedList.vue'
import { usePagedList } from './use-paged-list'

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

type Answer = PageData<number> | Failure

/** A list whose pages answer in turn; in this DOM the end of the list is always within reach. */
async function mountList(answers: Answer[], props: Record<string, unknown> = {}) {
  const fetch = vi.fn((_pageNo: number) => Promise.resolve(answers.shift() ?? failure()))
  // The page's scrolling box around the list.
  const box = document.createElement('div')
  document.body.append(box)
  const wrapper = mount(PagedList<number>, {
    props: { list: usePagedList<number>(fetch), ...props },
    slots: { default: ({ item }: { item: number }) => h('p', { class: 'entry' }, `${item}`) },
    attachTo: box,
  })
  await settle()
  await firstFrame()
  await settle()
  return { box, fetch, wrapper }
}

/** The frame the list was first drawn in, and the task after it. */
function firstFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await flushPromises()
}

const pagesAsked = (fetch: ReturnType<typeof vi.fn>) => fetch.mock.calls.map(([pageNo]) => pageNo)
const footerText = (wrapper: Awaited<ReturnType<typeof mountList>>['wrapper']) =>
  wrapper.get('[role="status"]').text()

/** Puts the list's end `distance` pixels below the bottom of the scrolling box. */
function endBelowBox(
  wrapper: Awaited<ReturnType<typeof mountList>>['wrapper'],
  box: Element,
  distance: number,
) {
  const tip = wrapper.get('[role="status"]').element
  vi.spyOn(box, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 800))
  vi.spyOn(tip, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 760 + distance, 390, 40))
}

describe('PagedList', () => {
  it('asks for its first page once its first frame is out, not while the page is being built', async () => {
    const frames: Array<() => void> = []
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((fn) => frames.push(() => fn(0)))
    const fetch = vi.fn((_pageNo: number) => Promise.resolve<Answer>({ items: [1], page_count: 1 }))
    const wrapper = mount(PagedList<number>, {
      props: { list: usePagedList<number>(fetch) },
      slots: { default: ({ item }: { item: number }) => h('p', { class: 'entry' }, `${item}`) },
      attachTo: document.body,
    })
    await settle()
    expect(fetch).not.toHaveBeenCalled()
    frames.splice(0).forEach((run) => run())
    await new Promise((resolve) => setTimeout(resolve, 0))
    await settle()
    expect(pagesAsked(fetch)).toEqual([1])
    expect(wrapper.findAll('.entry').map((e) => e.text())).toEqual(['1'])
  })

  it('says a page failed and asks again only when the retry is tapped, however often it scrolls', async () => {
    const { box, fetch, wrapper } = await mountList([
      { items: [1, 2], page_count: 3 },
      failure(),
      { items: [3], page_count: 3 },
      { items: [4], page_count: 3 },
    ])
    expect(pagesAsked(fetch)).toEqual([1, 2])
    expect(footerText(wrapper)).toBe('加载失败，点击重试')
    // Small scrolls at the end of the list, as a thumb makes them: no request.
    for (let i = 0; i < 20; i += 1) box.dispatchEvent(new Event('scroll'))
    await settle()
    expect(pagesAsked(fetch)).toEqual([1, 2])

    await wrapper.get('[role="status"] button').trigger('click')
    await settle()
    expect(pagesAsked(fetch)).toEqual([1, 2, 2, 3])
    expect(wrapper.findAll('.entry').map((e) => e.text())).toEqual(['1', '2', '3', '4'])
    expect(footerText(wrapper)).toBe('没有更多数据了')
  })

  it('asks again once when the end is reached again after scrolling away from it', async () => {
    const { box, fetch, wrapper } = await mountList([{ items: [1], page_count: 3 }, failure(), failure()])
    expect(pagesAsked(fetch)).toEqual([1, 2])
    endBelowBox(wrapper, box, 1000)
    box.dispatchEvent(new Event('scroll'))
    await settle()
    expect(pagesAsked(fetch)).toEqual([1, 2])
    endBelowBox(wrapper, box, 0)
    for (let i = 0; i < 5; i += 1) box.dispatchEvent(new Event('scroll'))
    await settle()
    // One retry, which failed again: the list holds still until the user leaves the end once more.
    expect(pagesAsked(fetch)).toEqual([1, 2, 2])
    expect(footerText(wrapper)).toBe('加载失败，点击重试')
  })

  it('does not retry on the scrolling of a box that is not around the list', async () => {
    const { box, fetch, wrapper } = await mountList([{ items: [1], page_count: 2 }, failure()])
    const aside = document.createElement('div')
    document.body.append(aside)
    endBelowBox(wrapper, box, 1000)
    box.dispatchEvent(new Event('scroll'))
    endBelowBox(wrapper, box, 0)
    aside.dispatchEvent(new Event('scroll'))
    await settle()
    expect(pagesAsked(fetch)).toEqual([1, 2])
  })

  // The pull itself is walked with real touches in the browser journeys; here, who may pull.
  it.each([
    ['a list left to its default', {}, false],
    ['a list whose page pulls its whole body itself', { refreshable: false }, true],
  ])('%s: pull to refresh disabled is %s', async (_case, props, disabled) => {
    const { wrapper } = await mountList([{ items: [1], page_count: 1 }], props)
    expect(wrapper.findComponent(PullRefresh).props('disabled')).toBe(disabled)
  })

  it('shows its loading line alone while the first page is out', async () => {
    let answer: (page: Answer) => void = () => undefined
    const fetch = vi.fn(() => new Promise<Answer>((resolve) => (answer = resolve)))
    const wrapper = mount(PagedList<number>, {
      props: { list: usePagedList<number>(fetch) },
      slots: { default: ({ item }: { item: number }) => h('p', { class: 'entry' }, `${item}`) },
      attachTo: document.body,
    })
    await settle()
    await firstFrame()
    await settle()
    expect(wrapper.text()).toContain('加载中')
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    answer({ items: [1], page_count: 2 })
    await settle()
    expect(wrapper.get('[role="status"]').text()).toBe('上拉显示更多')
  })

  it.each([
    ['an empty list says so above its footer', '还没有留言', '还没有留言没有更多数据了'],
    ['without a text, the footer alone', '', '没有更多数据了'],
  ])('%s', async (_case, emptyText, shown) => {
    const { wrapper } = await mountList([{ items: [], page_count: 0 }], { emptyText })
    expect(wrapper.text()).toBe(shown)
  })

  it('paints its entries in groups in order, with their places in the list, the footer after them', async () => {
    const fetch = vi.fn((pageNo: number) =>
      Promise.resolve<Answer>({ items: pageNo === 1 ? [1, 2, 3] : [4, 5], page_count: 2 }),
    )
    const list = usePagedList<number>(fetch)
    const wrapper = mount(PagedList<number>, {
      props: { list, paintGroup: 2 },
      slots: {
        default: ({ item, index }: { item: number; index: number }) => h('p', { class: 'entry' }, `${index}:${item}`),
      },
      attachTo: document.body,
    })
    await list.loadMore()
    await list.loadMore()
    await settle()
    const groups = wrapper.findAll('.paint-group')
    expect(groups.map((g) => g.findAll('.entry').map((e) => e.text()))).toEqual([['0:1', '1:2'], ['2:3', '3:4'], ['4:5']])
    expect(groups.at(-1)!.element.nextElementSibling?.getAttribute('role')).toBe('status')
  })
})
