// The network's log lines are entries of the one process-wide development log.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DevLog } from '@/log/dev-log'
import { devLog } from './dev-log'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('devLog', () => {
  it('writes one framed entry of the process log, titled as a network line', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    devLog('GET', '/user/cartlist')
    devLog('networkError', 'GET /user/cartlist HTTP 500')
    expect(debug.mock.calls).toEqual([
      [DevLog.layout('[net] GET', ['/user/cartlist'])],
      [DevLog.layout('[net] networkError', ['GET /user/cartlist HTTP 500'])],
    ])
  })
})
