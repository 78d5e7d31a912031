// The choices the creator makes for a hall, with the words the screens show for them.
import type { Calendar, Visibility } from '@/api/hall-family'

export const CALENDAR_CHOICES: { value: Calendar; label: string }[] = [
  { value: 'lunar', label: '农历' },
  { value: 'solar', label: '公历' },
]

export const VISIBILITY_CHOICES: { value: Visibility; label: string; hint: string }[] = [
  { value: 'public', label: '公开', hint: '所有人都能搜到并进入' },
  { value: 'link', label: '仅凭链接', hint: '不出现在搜索和榜单中，凭链接可进入' },
  { value: 'family', label: '仅亲友', hint: '只有您和受邀的亲友可以进入' },
]

export function visibilityOf(value: unknown): Visibility {
  return value === 'link' || value === 'family' ? value : 'public'
}
