// The start-up sequence. It runs once per process while the splash is up; MyApp switches to the shell
// when it ends, whether it ended well or not.
import { ApiDirect } from '@/api/direct'
import { ApiStore } from '@/api/store'
import { EventNeedLogin, EventRemind, eventBus } from '@/events'
import { Navigator } from '@/navigation/navigator'
import { settings } from '@/settings'
import { useController, type Controller } from '@/state/controller'
import { MyMessage } from '@/ui/message'
import { DevLog } from '@/log/dev-log'
import { aheadAnswerArrival } from '@/net/http'
import { appEnded } from './exit'
import { buildShell } from './shell-loader'
import { splashGone } from './splash'

/** What the sequence calls out to; tests replace parts of it. */
export interface InitSteps {
  afterFirstFrame(fn: () => void): void
  showPrivacyDialog(): Promise<void>
  showRemindDialog(): Promise<void>
  upgrade(): Promise<void>
  initWeChat(c: Controller): Promise<void>
  openLogin(router: string): Promise<unknown>
  currentRoute(): string
  wait(ms: number): Promise<void>
  /** How long ago the last start-up answer arrived, in ms (0 when that is not known). */
  sinceStartAnswers(): number
  /** Starts fetching the code the shell needs first; never awaited, never fails the sequence. */
  prepareShell(): void
}

/** WeChat's SDK starts only once the privacy consent is given (at once when it was given earlier). */
async function initWeChat(c: Controller): Promise<void> {
  const { startWeChat } = await import('./consent/start-wechat')
  await startWeChat(c, {
    sdk: async () => (await import('@/platform/wechat')).wechat,
    appId: settings.wxAppId,
    universalLink: settings.iosUniversalLink,
    report: (message) => DevLog.write('initWeChat', message),
  })
}

export const defaultSteps: InitSteps = {
  afterFirstFrame: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
  // The dialogs, the version check and the WeChat SDK are code of their own. Consent already given
  // needs no dialog code at all; the version check and the SDK start as the sequence says, but their
  // code is fetched and evaluated once the start-up requests are over, never in front of them.
  showPrivacyDialog: async () => {
    if (useController().agreePrivacy) return
    await (await import('./dialogs')).showPrivacyDialog()
  },
  showRemindDialog: async () => (await import('./dialogs')).showRemindDialog(),
  // The version check runs only with consent from an earlier start: without it no code is fetched.
  upgrade: () =>
    afterStartRequests(async () => {
      if (useController().agreePrivacy) await (await import('./upgrade')).upgrade()
    }),
  // Nothing on the first screen asks whether WeChat is there: the SDK starts once the shell shows
  // and the privacy consent is given, never before it.
  initWeChat: (c) => afterStartRequests(() => splashGone().then(() => initWeChat(c))),
  openLogin: (router) => Navigator.push('/user/login', { router }),
  currentRoute: () => Navigator.current(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  // The answers were sent for ahead by the entry; they may have arrived while the rest of the app was
  // still being evaluated, and the splash's second is counted from their arrival, not from when the
  // sequence got round to reading them.
  sinceStartAnswers: () => {
    const arrived = aheadAnswerArrival()
    return arrived === null ? 0 : Math.max(0, performance.now() - arrived)
  },
  // The shell, the toolkit and the home tab are fetched, evaluated and built out of sight during the
  // splash's last second, when the network and the main thread are idle, so that showing the shell
  // costs one frame instead of a round of chunk downloads and a first render after the splash.
  prepareShell: () => detach('prepareShell', buildShell),
}

let startRequestsOver: () => void = () => undefined
const startRequests = new Promise<void>((resolve) => (startRequestsOver = resolve))

/** Settles once the start-up requests are over (answered or failed) or the sequence has ended. */
export function startRequestsDone(): Promise<void> {
  return startRequests
}

/** Runs `load` once the start-up requests are over (answered or failed) or the sequence has ended. */
function afterStartRequests<T>(load: () => Promise<T>): Promise<T> {
  return startRequests.then(load)
}

/**
 * Waits for a step of the sequence. When the user left the app meanwhile ("暂不使用" in a browser),
 * the sequence goes no further: it stays where it is, as its requests do.
 */
async function unlessEnded<T>(step: Promise<T>): Promise<T> {
  const value = await step
  if (appEnded()) await new Promise<never>(() => undefined)
  return value
}

/** Runs a step that nobody awaits: its failure is logged, never left unhandled. */
function detach(name: string, run: () => Promise<unknown>): void {
  run().catch((error: unknown) => DevLog.write(name, error instanceof Error ? error.message : String(error)))
}

export class Init {
  private static _instance: Init | null = null
  /** The one initialiser (created on first use). */
  static get instance(): Init {
    return (Init._instance ??= new Init())
  }
  /** Tests start over with a fresh initialiser. */
  static reset(): void {
    Init._instance?.subscriptions.splice(0).forEach((stop) => stop())
    Init._instance = null
    Init.initialized = false
  }

  /** `initialize` has run to its end in this process. */
  static initialized = false

  private readonly c = useController()
  private loginOpen = false
  private running: Promise<void> | null = null
  // Kept for the whole run; only a test reset cancels them.
  private readonly subscriptions: Array<() => void> = []

  constructor(private readonly steps: InitSteps = defaultSteps) {}

  /** Use other steps (tests). */
  static withSteps(steps: Partial<InitSteps>): Init {
    Init.reset()
    Init._instance = new Init({ ...defaultSteps, ...steps })
    return Init._instance
  }

  /** Completes when the start-up sequence is over; at once when it already ran. */
  initialize(): Promise<void> {
    if (Init.initialized) return Promise.resolve()
    // A second caller while it runs waits for the same run: the subscriptions are made once.
    return (this.running ??= this.run())
  }

  private async run(): Promise<void> {
    const { c, steps } = this
    await c.getAgreePrivacy()
    steps.afterFirstFrame(() => detach('showPrivacyDialog', () => steps.showPrivacyDialog()))
    detach('upgrade', () => steps.upgrade())
    detach('initWeChat', () => steps.initWeChat(c))
    this.subscriptions.push(
      eventBus.on(EventNeedLogin, () => this.onNeedLogin()),
      eventBus.on(EventRemind, () => detach('showRemindDialog', () => steps.showRemindDialog())),
    )
    // The stored token is read (a database and a decryption) while the start-up requests are out:
    // none of them carries it, and nothing that does (the shell's first requests) starts before the
    // read is over. A token that cannot be read ends the sequence there: the shell still comes, the
    // wait and the flag are skipped.
    const token = c.setToken()
    token.catch(() => undefined)
    try {
      await unlessEnded(ApiStore.getTheme())
      await unlessEnded(ApiStore.getRemind())
      await unlessEnded(ApiDirect.getSlideList())
    } finally {
      if (!appEnded()) startRequestsOver()
      // A mark on the page's timeline: the benchmark tells the start-up's phases apart by it.
      performance.mark?.('velmora:start-requests-over')
    }
    await unlessEnded(token)
    // Not earlier: chunk downloads would queue in front of the start-up requests.
    steps.prepareShell()
    await unlessEnded(steps.wait(Math.max(0, Math.round(1000 - steps.sinceStartAnswers()))))
    Init.initialized = true
  }

  private onNeedLogin(): void {
    MyMessage.toast('请先登录')
    const current = this.steps.currentRoute()
    // Several requests of one page may each ask for a login at once: one login page is enough, and
    // a login page opened over a login page would send the user back to login after logging in.
    if (this.loginOpen || current === '/user/login') return
    this.loginOpen = true
    void this.steps.openLogin(current).finally(() => (this.loginOpen = false))
  }
}
