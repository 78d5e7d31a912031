import { describe, expect, it } from 'vitest'
import { failure, type Failure } from '@/api/result'
import type { CategoryNode } from '@/api/types'
import { productListArgs, splitCategories, tilesOf, useCategoryTree } from './category-tree'

function node(ID: number, level: number, pid: number, name: string, is_open = true): CategoryNode {
  return { ID, level, pid, name, is_open, picture: `${name}.png` }
}

const tree = [
  node(1, 1, 0, '祭品'),
  node(2, 1, 0, '鲜花'),
  node(3, 1, 0, '隐藏', false),
  node(10, 2, 1, '香烛'),
  node(11, 2, 2, '花束', false),
  node(12, 2, 1, '供果'),
  node(100, 3, 10, '蜡烛'),
  node(101, 4, 10, '长明灯'),
  node(102, 3, 11, '玫瑰'),
  node(103, 3, 12, '苹果', false),
  node(104, 3, 12, '香蕉'),
]
const names = (nodes: CategoryNode[]) => nodes.map((n) => n.name)

describe('category columns', () => {
  it('splits by level in reply order, hides closed nodes and treats level 4 as level 3', () => {
    const c = splitCategories(tree)
    expect(names(c.level1)).toEqual(['祭品', '鲜花'])
    expect(names(c.level2)).toEqual(['香烛', '供果'])
    expect(names(c.level3)).toEqual(['蜡烛', '长明灯', '玫瑰', '香蕉'])
  })

  it('gives each block its tiles; tiles of a hidden block never show', () => {
    const c = splitCategories(tree)
    const shown = c.level2.flatMap((block) => names(tilesOf(c, block)))
    expect(shown).toEqual(['蜡烛', '长明灯', '香蕉'])
  })

  it('opens the product list of tile B in block A with the title "A B"', () => {
    const c = splitCategories(tree)
    const [tile] = tilesOf(c, c.level2[1])
    expect(productListArgs(tile)).toEqual({ tid: 104, title: '供果 香蕉' })
  })
})

describe('category loads', () => {
  function deferred() {
    const waiting: ((value: { data: CategoryNode[] } | Failure) => void)[] = []
    const fetch = () => new Promise<{ data: CategoryNode[] } | Failure>((resolve) => waiting.push(resolve))
    return { waiting, fetch }
  }

  it('overlapping loads show only the later load’s nodes, whichever answers first', async () => {
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      const { waiting, fetch } = deferred()
      const t = useCategoryTree(fetch)
      const loads = [t.doGetCategoryList(), t.doGetCategoryList()]
      const replies = [{ data: tree }, { data: [node(5, 1, 0, '新')] }]
      for (const i of order) waiting[i](replies[i])
      await Promise.all(loads)
      expect(names(t.columns.value.level1)).toEqual(['新'])
    }
  })

  it('a failed load leaves the columns empty', async () => {
    const t = useCategoryTree(async () => ({ data: tree }))
    await t.doGetCategoryList()
    expect(t.columns.value.level1).toHaveLength(2)
    const failing = useCategoryTree(async () => failure())
    await failing.doGetCategoryList()
    expect(failing.columns.value).toEqual({ level1: [], level2: [], level3: [] })
  })
})
