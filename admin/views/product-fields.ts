// The product form's fields and the sale states a product can be in.
import type { FieldDef } from '../components/fields'

export const PRODUCT_STATES = [
  { label: '在售', value: 2 },
  { label: '售罄', value: 3 },
  { label: '下架', value: 1 },
]

export const PRODUCT_FIELDS: FieldDef[] = [
  { key: 'title', label: '商品名称', type: 'text', initial: '' },
  { key: 'cid', label: '分类编号', type: 'number', initial: 0 },
  { key: 'state', label: '状态', type: 'select', initial: 2, options: PRODUCT_STATES },
  { key: 'price_low', label: '最低价', type: 'money', initial: 0 },
  { key: 'price_high', label: '最高价', type: 'money', initial: 0 },
  { key: 'price_market', label: '划线价', type: 'money', initial: 0 },
  { key: 'quantity_stock', label: '库存', type: 'number', initial: 0 },
  { key: 'cover', label: '封面', type: 'image', initial: '' },
  { key: 'images', label: '更多图片', type: 'gallery', initial: '' },
  { key: 'video', label: '视频', type: 'video', initial: '' },
  { key: 'description', label: '简介', type: 'text', initial: '' },
  { key: 'spec1', label: '规格一名称', type: 'text', initial: '' },
  { key: 'spec2', label: '规格二名称', type: 'text', initial: '' },
  { key: 'sort', label: '排序', type: 'number', initial: 0 },
  { key: 'content', label: '详情', type: 'html', initial: '' },
]

export interface SpecRow {
  ID?: number
  /** Units of this row in unpaid orders (shown, never sent back). */
  quantity_held?: number
  spec1_child: string
  spec2_child: string
  quantity_stock: number
  price: number
  thumb: string
}
