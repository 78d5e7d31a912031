import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createNavigator, Navigator, setActiveNavigator } from '@/navigation/navigator'
import { useController } from '@/state/controller'
import { Preferences, PrefKeys } from '@/state/preferences'

const agreements: Record<string, string | null> = { 用户协议: '用户协议全文', 隐私政策: '隐私政策全文' }
const asked: string[] = []
vi.mock('@/api/common', () => ({
  ApiCommon: {
    getAgreement: vi.fn(async ({ name }: { name: string }) => {
      asked.push(name)
      const content = agreements[name]
      return content === null ? { message: '网络错误' } : { content }
    }),
  },
}))
const exitApp = vi.fn(async () => undefined)
vi.mock('./exit', () => ({ exitApp: () => exitApp() }))

const { showPrivacyDialog, showRemindDialog, consentGivenThisRun } = await import('./dialogs')
// The dialogs load their views on first use; loaded once here, every test finds them ready.
await import('./consent/PrivacyDialog.vue')
await import('./consent/RemindDialog.vue')

async function startNavigator() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ name: '/', path: '/', component: { render: () => null } }],
  })
  setActiveNavigator(createNavigator(router))
  await router.push('/')
}

const dialog = (label: string) => document.querySelector(`[role="dialog"][aria-label="${label}"]`)
const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as
    HTMLButtonElement | undefined
const link = (text: string) =>
  [...document.querySelectorAll('a')].find((a) => a.textContent === text) as HTMLAnchorElement

beforeEach(async () => {
  asked.length = 0
  agreements['用户协议'] = '用户协议全文'
  exitApp.mockClear()
  localStorage.clear()
  await startNavigator()
})
afterEach(() => {
  // A dialog a test left open would keep refusing the back action in the next test.
  for (let agree = button('同意'); agree; agree = button('同意')) agree.click()
  document.body.replaceChildren()
})

describe('showPrivacyDialog', () => {
  it('asks nothing and shows nothing once consent was given', async () => {
    useController().setAgreePrivacy()
    await showPrivacyDialog()
    expect(asked).toEqual([])
    expect(dialog('用户协议和隐私政策')).toBeNull()
  })

  it('fetches both agreements, then shows the exact text; "同意" stores the flag and closes it', async () => {
    const done = showPrivacyDialog()
    await vi.waitFor(() => expect(dialog('用户协议和隐私政策')).not.toBeNull())
    expect(asked).toEqual(['用户协议', '隐私政策'])
    const body = document.querySelector('.consent__body')!.textContent
    expect(body).toBe(
      '        感谢使用VelmoraAelunaAPP！为了向你提供数据展示服务、优化产品体验等。我们需要收集你的设备信息、网络信息、操作日志等个人信息。\n' +
        '        在使用（或继续使用）本产品或服务前请仔细阅读《用户协议》和《隐私政策》。\n' +
        '        点击“同意”，即表示你已阅读并同意上述条款。VelmoraAelunaAPP将竭力保障你的合法权益与信息安全，并继续为你提供优质服务。',
    )

    // The back action does nothing while it is up.
    expect(await Navigator.back()).toBe('refused')

    button('同意')!.click()
    await done
    expect(dialog('用户协议和隐私政策')).toBeNull()
    expect(useController().agreePrivacy).toBe(true)
    await vi.waitFor(async () => expect(await Preferences.getBool(PrefKeys.agreePrivacy)).toBe(true))
    expect(consentGivenThisRun()).toBe(true)
    expect(await Navigator.back()).toBe('root')
  })

  it('takes the keyboard once its first frame is out, not in the task that builds it', async () => {
    // Building the dialog and taking the focus (which lays the whole page out) were one long task.
    const frames: FrameRequestCallback[] = []
    const raf = vi
      .spyOn(globalThis, 'requestAnimationFrame')
      .mockImplementation((frame) => frames.push(frame))
    try {
      void showPrivacyDialog()
      await vi.waitFor(() => expect(dialog('用户协议和隐私政策')).not.toBeNull())
      await flushPromises()
      expect(document.activeElement).not.toBe(dialog('用户协议和隐私政策'))
      frames.splice(0).forEach((frame) => frame(performance.now()))
      await vi.waitFor(() => expect(document.activeElement).toBe(dialog('用户协议和隐私政策')))
    } finally {
      raf.mockRestore()
    }
  })

  it('a link opens the agreement sheet over the dialog; "确定" closes only the sheet', async () => {
    void showPrivacyDialog()
    await vi.waitFor(() => expect(dialog('用户协议和隐私政策')).not.toBeNull())
    link('《隐私政策》').click()
    await flushPromises()
    expect(dialog('隐私政策')?.textContent).toContain('隐私政策全文')
    button('确定')!.click()
    await vi.waitFor(() =>
      expect(document.querySelector('.agreement-sheet')).toSatisfy(
        (el: HTMLElement | null) => el === null || el.style.display === 'none',
      ),
    )
    expect(dialog('用户协议和隐私政策')).not.toBeNull()
  })

  it.each([
    ['cannot be fetched', null],
    ['is not filled in on the service', ''],
    ['is only blank lines', '\n  \n'],
  ])('an agreement that %s says "暂无内容" in its sheet rather than a blank sheet', async (_case, text) => {
    agreements['用户协议'] = text
    void showPrivacyDialog()
    await vi.waitFor(() => expect(dialog('用户协议和隐私政策')).not.toBeNull())
    link('《用户协议》').click()
    await flushPromises()
    expect(dialog('用户协议')?.querySelector('.agreement-sheet__text')?.textContent).toBe('暂无内容')
  })

  it('"暂不使用" ends the app', async () => {
    void showPrivacyDialog()
    await vi.waitFor(() => expect(button('暂不使用')).toBeDefined())
    button('暂不使用')!.click()
    expect(exitApp).toHaveBeenCalledOnce()
    expect(useController().agreePrivacy).toBe(false)
  })
})

describe('showRemindDialog', () => {
  it('is dropped before consent', async () => {
    await showRemindDialog()
    expect(dialog('生日提醒')).toBeNull()
  })

  it('stacks two reminders; back closes the newest without marking it, "确定" marks it', async () => {
    const c = useController()
    c.setAgreePrivacy()
    c.setRemind('生日快乐')
    const first = showRemindDialog()
    const second = showRemindDialog()
    await vi.waitFor(() => expect(document.querySelectorAll('[aria-label="生日提醒"]')).toHaveLength(2))
    expect(dialog('生日提醒')?.textContent).toContain('生日快乐')

    expect(await Navigator.back()).toBe('refused')
    await second
    expect(document.querySelectorAll('[aria-label="生日提醒"]')).toHaveLength(1)
    expect(c.reminded).toBe(false)

    button('确定')!.click()
    await first
    expect(dialog('生日提醒')).toBeNull()
    expect(c.reminded).toBe(true)
    // Nothing is left to refuse the back action.
    expect(await Navigator.back()).toBe('root')
  })
})
