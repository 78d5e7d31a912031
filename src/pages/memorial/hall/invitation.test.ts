import { describe, expect, it } from 'vitest'
import { settings } from '@/settings'
import { buildInvitation } from './invitation'

describe('the invitation of a hall', () => {
  it('carries the hall, the inviter, the fixed title and the portrait as a chat share', () => {
    const share = buildInvitation(
      42,
      { title: '李四', portrait1: 'https://cdn.example/p/42.png' },
      { nickname: '王 五&六' },
      'https://app.example',
    )
    expect(share).toEqual({
      url: `https://app.example/api/app/share/${settings.wxServiceId}?memorial_id=42&inviter=%E7%8E%8B%20%E4%BA%94%26%E5%85%AD`,
      title: 'VelmoraAeluna',
      description: '王 五&六邀请您加入李四纪念馆的亲友团',
      thumbnail: { url: 'https://cdn.example/p/42.png', type: 'png' },
      scene: 'session',
    })
  })
})
