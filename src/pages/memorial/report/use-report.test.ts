/*
 * Follows a report from opening the sheet to the server's answer, with the request and the toast
 * mocked and the controller and event bus real. Each test opens a target and, when logged in,
 * sends; it then reads the result, the toast and whether the target is still set. A target left in
 * place means the sheet is still open for another try.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { failure } from '@/api/result'
import { EventNeedLogin, eventBus } from '@/events'
import { useController } from '@/state/controller'

const api = vi.hoisted(() => ({ saveReport: vi.fn(), toast: vi.fn() }))
vi.mock('@/api/common', () => ({ ApiCommon: { saveReport: api.saveReport } }))
vi.mock('@/ui/message', () => ({ MyMessage: { toast: api.toast, longToast: vi.fn() } }))

const { REPORT_SENT, useReport } = await import('./use-report')

function loggedIn(): void {
  // open only compares the token with the empty string, so any other text counts as a login here.
  useController().token = 'a.b.c'
}

beforeEach(() => {
  vi.clearAllMocks()
})

describe('reporting', () => {
  it('opens the login page instead of the sheet when nobody is logged in', async () => {
    // Fake timers must be on before open runs, so that runAllTimersAsync can carry out whatever
    // the event's delivery has scheduled before the listener is checked.
    vi.useFakeTimers()
    const needLogin = vi.fn()
    const off = eventBus.on(EventNeedLogin, needLogin)
    const report = useReport()
    report.open('memorial', 5)
    await vi.runAllTimersAsync()
    off()
    vi.useRealTimers()
    expect(report.target.value).toBeNull()
    expect(needLogin).toHaveBeenCalledWith(expect.objectContaining({ data: { apiPath: '/user/report' } }))
  })

  it('sends the reason and the trimmed text for the open target, then says so and closes', async () => {
    loggedIn()
    api.saveReport.mockResolvedValue({ code: 200, message: 'ok', data: null })
    const report = useReport()
    report.open('word', 31)
    // The cleaning strips the outer spaces and also the zero-width space inside the text, so the
    // server gets five plain characters.
    expect(await report.send('侵犯隐私', '  泄露了\u200b住址  ')).toBe(true)
    expect(api.saveReport).toHaveBeenCalledWith({
      kind: 'word',
      target_id: 31,
      reason: '侵犯隐私',
      text: '泄露了住址',
    })
    expect(api.toast).toHaveBeenCalledWith(REPORT_SENT)
    expect(report.target.value).toBeNull()
  })

  // 201 characters is one more than the limit of 200. Both refusals come before the request and
  // leave the target set.
  it.each([
    ['without a reason', null, '', '请选择举报理由'],
    ['with a text over 200 characters', '其他' as const, '字'.repeat(201), '补充说明不能超过200字'],
  ])('refuses %s without sending', async (_name, reason, text, message) => {
    loggedIn()
    const report = useReport()
    report.open('memorial', 5)
    expect(await report.send(reason, text)).toBe(false)
    expect(api.saveReport).not.toHaveBeenCalled()
    expect(api.toast).toHaveBeenCalledWith(message)
    expect(report.target.value).toEqual({ kind: 'memorial', id: 5 })
  })

  it.each([
    [
      'a refusal shows its message',
      { code: 400, message: '您已举报过，我们会尽快处理', data: null },
      '您已举报过，我们会尽快处理',
    ],
    ['a network failure adds nothing to the shared notice', failure(), null],
  ])('keeps the sheet open when %s', async (_name, answer, toast) => {
    loggedIn()
    api.saveReport.mockResolvedValue(answer)
    const report = useReport()
    report.open('word', 8)
    expect(await report.send('其他', '')).toBe(false)
    // send returns on a network failure before any toast of its own, since the shared failure path
    // has already told the user; a second message would repeat it.
    if (toast) expect(api.toast).toHaveBeenCalledWith(toast)
    else expect(api.toast).not.toHaveBeenCalled()
    expect(report.target.value).toEqual({ kind: 'word', id: 8 })
  })
})
