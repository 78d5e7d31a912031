// The paged list on screen: a failed page is asked again when the user reaches the end once more,
// and never by itself (the network may still be down).
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { failure, type Failure, type PageData } from '@/api/result'
import PagedList from './PagedList.vue'
import { usePagedList } from './use-paged-list'

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})

/** A list whose pages answer in turn; in this DOM the end of the list is always within reach. */
async function mountList(answers: (PageData<number> | Failure)[]) {
  const fetch = vi.fn((_pageNo: number) => Promise.resolve(answers.shift() ?? failure()))
  // The page's scrolling box around the list.
  const box = document.createElement('div')
  document.body.append(box)
  const wrapper = mount(PagedList<number>, {
    props: { list: usePagedList<number>(fetch) },
    slots: { default: ({ item }: { item: number }) => h('p', { class: 'entry' }, `${item}`) },
    attachTo: box,
  })
  await settle()
  return { box, fetch, wrapper }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await flushPromises()
}

const pagesAsked = (fetch: ReturnType<typeof vi.fn>) => fetch.mock.calls.map(([pageNo]) => pageNo)

describe('PagedList', () => {
  it('asks for a failed page again when the list is scrolled to its end, and not before', async () => {
    const { box, fetch, wrapper } = await mountList([
      { items: [1, 2], page_count: 3 },
      failure(),
      { items: [3], page_count: 3 },
      { items: [4], page_count: 3 },
    ])
    expect(pagesAsked(fetch)).toEqual([1, 2])
    // The footer still says more can be loaded: the wrapper has already told of the failure.
    expect(wrapper.get('[role="status"]').text()).toBe('上拉显示更多')
    await settle()
    expect(pagesAsked(fetch)).toEqual([1, 2])

    box.dispatchEvent(new Event('scroll'))
    await settle()
    expect(pagesAsked(fetch)).toEqual([1, 2, 2, 3])
    expect(wrapper.findAll('.entry').map((e) => e.text())).toEqual(['1', '2', '3', '4'])
    expect(wrapper.get('[role="status"]').text()).toBe('没有更多数据了')
  })

  it('does not retry on the scrolling of a box that is not around the list', async () => {
    const { fetch } = await mountList([{ items: [1], page_count: 2 }, failure()])
    const aside = document.createElement('div')
    document.body.append(aside)
    aside.dispatchEvent(new Event('scroll'))
    await settle()
    expect(pagesAsked(fetch)).toEqual([1, 2])
  })
})
