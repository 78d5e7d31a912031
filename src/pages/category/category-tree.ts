// The category page's columns, built from the flat "/catelist" reply.
import { shallowRef, type ShallowRef } from 'vue'
import { isFailure, type Failure } from '@/api/result'
import type { CategoryNode } from '@/api/types'

export interface CategoryColumns {
  /** Open level-1 nodes, reply order: the left column. */
  level1: CategoryNode[]
  /** Open level-2 nodes, reply order: one block each on the right. */
  level2: CategoryNode[]
  /** Open nodes of any other level (4 and up count as 3), reply order: the tiles. */
  level3: CategoryNode[]
}

export function emptyColumns(): CategoryColumns {
  return { level1: [], level2: [], level3: [] }
}

export function splitCategories(nodes: CategoryNode[]): CategoryColumns {
  const columns = emptyColumns()
  for (const node of nodes) {
    if (node.is_open !== true) continue
    if (node.level === 1) columns.level1.push(node)
    else if (node.level === 2) columns.level2.push(node)
    else columns.level3.push(node)
  }
  return columns
}

/** The tiles of a level-2 block, each told the name of its block ("name2"). */
export function tilesOf(columns: CategoryColumns, block: CategoryNode): CategoryNode[] {
  const tiles = columns.level3.filter((node) => node.pid === block.ID)
  for (const tile of tiles) tile.name2 = block.name
  return tiles
}

/** Route arguments of the product list for a tile: its id and "block name" + " " + "tile name". */
export function productListArgs(tile: CategoryNode): { tid: number; title: string } {
  return { tid: tile.ID, title: `${tile.name2 ?? ''} ${tile.name}` }
}

export interface CategoryTree {
  columns: ShallowRef<CategoryColumns>
  doGetCategoryList(): Promise<void>
}

/**
 * Loads are started without waiting for one another (open, pull-to-refresh). The columns always hold
 * one reply's nodes: a load empties them, and only the load started last may fill them, so a slow
 * earlier reply can neither add to nor overwrite a later one.
 */
export function useCategoryTree(fetch: () => Promise<{ data: CategoryNode[] } | Failure>): CategoryTree {
  const columns = shallowRef<CategoryColumns>(emptyColumns())
  let latest = 0

  async function doGetCategoryList(): Promise<void> {
    const mine = ++latest
    columns.value = emptyColumns()
    const result = await fetch()
    if (mine !== latest || isFailure(result) || !Array.isArray(result.data)) return
    columns.value = splitCategories(result.data)
  }

  return { columns, doGetCategoryList }
}
