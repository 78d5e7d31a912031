// The three agreement texts that the login page and the agreement page show in the same sheet.
import { ApiCommon } from '@/api/common'
import { isFailure } from '@/api/result'
import type { AgreementName } from '@/api/types'

export type AgreementKind = 'user' | 'member' | 'privacy'

export const AGREEMENT_KINDS: readonly AgreementKind[] = ['user', 'member', 'privacy']

/** The sheet's title is also the name the server knows the text by. */
export const AGREEMENT_TITLES: Record<AgreementKind, AgreementName> = {
  user: '用户协议',
  member: '会员协议',
  privacy: '隐私政策',
}

/** What a sheet says in place of a text the service has not filled in (or that could not be had). */
export const NO_CONTENT = '暂无内容'

/** The text a sheet shows: the agreement, or NO_CONTENT rather than a blank sheet. */
export const shownAgreement = (text: string): string => (text.trim() === '' ? NO_CONTENT : text)

export type AgreementTexts = Record<AgreementKind, string>

export const emptyAgreements = (): AgreementTexts => ({ user: '', member: '', privacy: '' })

/** One server text; "" when it cannot be had (the wrapper has said so if the request failed). */
export async function doGetAgreement(name: AgreementName): Promise<string> {
  const result = await ApiCommon.getAgreement({ name })
  if (isFailure(result)) return ''
  return typeof result.content === 'string' ? result.content : ''
}

/** The three texts one after another, each stored as soon as it arrives. */
export async function getAgreements(store: (kind: AgreementKind, text: string) => void): Promise<void> {
  for (const kind of AGREEMENT_KINDS) store(kind, await doGetAgreement(AGREEMENT_TITLES[kind]))
}
