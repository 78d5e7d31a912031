// The four pages that ask for an SMS code on behalf of a logged-in user differ only in this table:
// which arguments they read, what they say above the form, where the code goes and what the SMS-code
// page is told. One page component (SmsGuardedPage.vue) renders any of them.
import { OtpKind } from '@/enums'
import { SMS_COUNTDOWN_SECONDS } from './sms-rules'

export type SmsPageName = 'bindMobile' | 'changeMobile' | 'verifyChangeMobile' | 'unbindWx'

/** The route arguments a page reads, with their defaults. */
export interface SmsPageArgs {
  router: string
  /** The number the code goes to when the page has no mobile field. */
  mobile: string
  /** Only the verify page: the number that replaces "mobile". */
  newMobile: string
}

export interface SmsTitleBlock {
  heading: string
  lines: string[]
}

export interface SmsPageSpec {
  route: string
  title: string
  /** The purpose passed on to the SMS-code page, whatever "kind" this page was opened with. */
  kind: OtpKind
  /** True when the user types the number; otherwise the code goes to the "mobile" argument. */
  hasMobileField: boolean
  /** Which arguments beyond "router" the page reads. */
  reads: readonly ('mobile' | 'newMobile')[]
  titleBlock: ((args: SmsPageArgs) => SmsTitleBlock) | null
}

export const SMS_PAGES: Record<SmsPageName, SmsPageSpec> = {
  bindMobile: {
    route: '/user/bindMobile',
    title: '绑定手机号',
    kind: OtpKind.bindMobile,
    hasMobileField: true,
    reads: [],
    titleBlock: null,
  },
  changeMobile: {
    route: '/user/changeMobile',
    title: '更换手机号',
    kind: OtpKind.changeMobile,
    hasMobileField: true,
    reads: [],
    titleBlock: null,
  },
  verifyChangeMobile: {
    route: '/user/verifyChangeMobile',
    title: '验证更换手机号',
    kind: OtpKind.verifyChangeMobile,
    hasMobileField: false,
    reads: ['mobile', 'newMobile'],
    titleBlock: (args) => ({
      heading: '更换手机号需要验证原手机短信',
      lines: [`手机号将更换为${args.newMobile}`, '更换手机号后，使用原手机号登录会注册为新用户'],
    }),
  },
  unbindWx: {
    route: '/user/unbindWx',
    title: '解除绑定微信',
    kind: OtpKind.unbindWx,
    hasMobileField: false,
    reads: ['mobile'],
    titleBlock: () => ({
      heading: '解除绑定微信需要验证手机短信',
      lines: ['解除绑定后，使用原微信登录会注册为新用户'],
    }),
  },
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** Reads only the arguments the page's row lists; anything else it was opened with is ignored. */
export function readSmsPageArgs(spec: SmsPageSpec, raw: Record<string, unknown>): SmsPageArgs {
  return {
    router: text(raw.router),
    mobile: spec.reads.includes('mobile') ? text(raw.mobile) : '',
    newMobile: spec.reads.includes('newMobile') ? text(raw.newMobile) : '',
  }
}

/** The arguments of "/user/otp" after a code was sent to `sentTo`. */
export function otpArgsFor(
  spec: SmsPageSpec,
  args: SmsPageArgs,
  sentTo: string,
): Record<string, string | number> {
  const out: Record<string, string | number> = { router: args.router, kind: spec.kind, mobile: sentTo }
  if (spec.kind === OtpKind.verifyChangeMobile) out.newMobile = args.newMobile
  out.countDown = SMS_COUNTDOWN_SECONDS
  return out
}
