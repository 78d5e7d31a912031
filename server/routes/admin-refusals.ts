// The console's refusal of a request its schema does not admit, naming the field as the form labels
// it ("最低价不能大于1000000") rather than a bare "请求参数有误": the operator sees at once what to mend.
import type { FastifyError } from 'fastify'

/** The console forms' labels of the fields the console's routes take. */
export const FIELD_LABELS: Record<string, string> = {
  title: '名称',
  cid: '分类编号',
  state: '状态',
  price_low: '最低价',
  price_high: '最高价',
  price_market: '划线价',
  quantity_stock: '库存',
  cover: '封面',
  images: '更多图片',
  video: '视频',
  video_cover: '视频封面',
  description: '简介',
  content: '内容',
  spec1: '规格一名称',
  spec2: '规格二名称',
  spec1_child: '规格一',
  spec2_child: '规格二',
  price: '价格',
  thumb: '图片',
  sort: '排序',
  name: '名称',
  nickname: '署名',
  message: '内容',
  picture: '图片',
  image: '图片',
  phone: '咨询电话',
  kind: '类型',
  pid: '商品编号',
  level: '层级',
  is_open: '是否开放',
  subject_id: '专题编号',
  subject_page_id: '专题页编号',
  version: '版本号',
  version_code: '构建号',
  ios_appid: 'iOS 应用编号',
  android_url: '安卓下载地址',
  is_force: '强制升级',
  reason: '原因',
  action: '处理方式',
  username: '用户名',
  password: '密码',
  keyword: '关键词',
  specs: '规格',
}

interface SchemaError {
  instancePath: string
  keyword: string
  params: { missingProperty?: string; limit?: number }
}

/** "规格第2行的价格" for "/specs/1/price"; the field's own name where the label is unknown. */
function fieldName(path: string[]): string {
  return path
    .map((part, i) => {
      if (/^\d+$/.test(part)) return `第${Number(part) + 1}行`
      return `${i > 0 ? '的' : ''}${FIELD_LABELS[part] ?? part}`
    })
    .join('')
}

/** What is wrong, in words, for the first fault the schema found. */
export function namedRefusal(err: FastifyError): string | null {
  const first = (err.validation as SchemaError[] | undefined)?.[0]
  if (!first) return null
  const path = first.instancePath.split('/').filter(Boolean)
  if (first.params.missingProperty) path.push(first.params.missingProperty)
  if (path.length === 0) return null
  const field = fieldName(path)
  const limit = first.params.limit
  switch (first.keyword) {
    case 'required':
      return `请填写${field}`
    case 'minLength':
      return limit === 1 ? `${field}不能为空` : `${field}至少${limit}个字`
    case 'maxLength':
      return `${field}不能超过${limit}个字`
    case 'minimum':
      return `${field}不能小于${limit}`
    case 'maximum':
      return `${field}不能大于${limit}`
    case 'maxItems':
      return `${field}最多${limit}项`
    default:
      return `${field}的格式不正确`
  }
}
