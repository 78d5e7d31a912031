// The home and start-up content the console edits, each as a table of records: its fields and how it
// is loaded and written on the console's API.
import { call } from '../api'
import type { FieldDef, Row } from '../components/fields'

export interface ContentTable {
  name: string
  noun: string
  fields: FieldDef[]
  load: () => Promise<Row[]>
  save: (row: Row, isNew: boolean) => Promise<unknown>
  remove?: (row: Row) => Promise<unknown>
  creatable?: boolean
}

/** A table on the plain add/change/remove routes of `path`. */
function crud(path: string): Pick<ContentTable, 'load' | 'save' | 'remove'> {
  return {
    load: () => call<Row[]>('GET', path),
    save: (row, isNew) => (isNew ? call('POST', path, row) : call('PUT', `${path}/${String(row.ID)}`, row)),
    remove: (row) => call('DELETE', `${path}/${String(row.ID)}`),
  }
}

const sort: FieldDef = { key: 'sort', label: '排序', type: 'number', initial: 0, list: true }

const SLIDE_KINDS = [
  { label: '仅展示', value: 1 },
  { label: '商品', value: 2 },
  { label: '专题页', value: 4 },
  { label: '小程序', value: 9 },
]

const TEXT_KINDS = [
  { label: '协议', value: 'agreement' },
  { label: '富文本（关于我们）', value: 'richtext' },
  { label: '提醒', value: 'remind' },
]

const PICTURES = [
  { label: '首页宣传图', value: 'home_leaflet' },
  { label: '启动图', value: 'splash' },
  { label: '定制宣传图', value: 'customize_leaflet' },
]

export const CONTENT_TABLES: ContentTable[] = [
  {
    name: '系统公告',
    noun: '公告',
    fields: [
      { key: 'nickname', label: '署名', type: 'text', initial: '', list: true },
      { key: 'message', label: '内容', type: 'text', initial: '', list: true },
      sort,
    ],
    ...crud('/notices'),
  },
  {
    name: '轮播图',
    noun: '轮播图',
    fields: [
      { key: 'picture', label: '图片', type: 'image', initial: '', list: true },
      { key: 'kind', label: '类型', type: 'select', initial: 1, options: SLIDE_KINDS, list: true },
      { key: 'video', label: '视频', type: 'video', initial: '' },
      { key: 'pid', label: '商品编号', type: 'number', initial: 0, list: true, when: (r) => r.kind === 2 },
      { key: 'subject_id', label: '专题编号', type: 'number', initial: 0, when: (r) => r.kind === 4 },
      { key: 'subject_page_id', label: '专题页编号', type: 'number', initial: 0, when: (r) => r.kind === 4 },
      sort,
    ],
    ...crud('/slides'),
  },
  {
    name: '宣传图与启动图',
    noun: '图片',
    creatable: false,
    fields: [
      {
        key: 'name',
        label: '位置',
        type: 'select',
        initial: 'home_leaflet',
        options: PICTURES,
        list: true,
        key_part: true,
      },
      { key: 'image', label: '图片', type: 'image', initial: '', list: true },
      { key: 'phone', label: '咨询电话', type: 'text', initial: '', list: true },
    ],
    load: () => call<Row[]>('GET', '/images'),
    save: (row) => call('PUT', `/images/${String(row.name)}`, { image: row.image, phone: row.phone }),
  },
  {
    name: '专题页',
    noun: '专题页',
    fields: [
      { key: 'subject_id', label: '专题编号', type: 'number', initial: 1, list: true, key_part: true },
      { key: 'subject_page_id', label: '专题页编号', type: 'number', initial: 1, list: true, key_part: true },
      { key: 'title', label: '标题', type: 'text', initial: '', list: true },
      { key: 'content', label: '内容', type: 'html', initial: '' },
    ],
    load: () => call<Row[]>('GET', '/subjects'),
    save: (row) => call('PUT', '/subjects', row),
    remove: (row) => call('DELETE', `/subjects/${String(row.subject_id)}/${String(row.subject_page_id)}`),
  },
  {
    name: '协议与关于我们',
    noun: '文本',
    fields: [
      {
        key: 'kind',
        label: '类别',
        type: 'select',
        initial: 'agreement',
        options: TEXT_KINDS,
        list: true,
        key_part: true,
      },
      { key: 'name', label: '名称', type: 'text', initial: '', list: true, key_part: true },
      {
        key: 'content',
        label: '内容',
        type: 'textarea',
        initial: '',
        list: true,
        when: (r) => r.kind !== 'richtext',
      },
      { key: 'content', label: '内容', type: 'html', initial: '', when: (r) => r.kind === 'richtext' },
    ],
    load: () => call<Row[]>('GET', '/texts'),
    save: (row) => call('PUT', '/texts', { kind: row.kind, name: row.name, content: row.content }),
  },
  {
    name: '应用版本',
    noun: '版本',
    fields: [
      { key: 'version', label: '版本号', type: 'text', initial: '', list: true },
      { key: 'version_code', label: '构建号', type: 'number', initial: 1, list: true },
      { key: 'is_force', label: '强制升级', type: 'switch', initial: false, list: true },
      { key: 'android_url', label: '安卓下载地址', type: 'text', initial: '' },
      { key: 'ios_appid', label: 'iOS 应用编号', type: 'text', initial: '' },
      { key: 'content', label: '更新说明', type: 'textarea', initial: '', list: true },
      { key: 'created_at', label: '发布时间', type: 'text', initial: '', list: true, when: () => false },
    ],
    ...crud('/versions'),
  },
]
