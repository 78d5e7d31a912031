// Tencent Cloud SMS (API 3.0, SendSms of 2021-01-11) as its documentation describes it: every request
// must carry a TC3-HMAC-SHA256 signature of a known SecretId, made within the last five minutes over
// the exact body, and name an application, signature and template the account owns.
import { createHash, createHmac } from 'node:crypto'
import { FakeHttpServer, type FakeReply, type FakeRequest } from './http.ts'

export interface TencentAccount {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
}

export interface SentText {
  phone: string
  params: string[]
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()

export class TencentSmsFake {
  readonly sent: SentText[] = []
  /** The next SendSms answers this per-number status instead of "Ok" (e.g. a daily limit). */
  nextStatus: { Code: string; Message: string } | null = null

  http!: FakeHttpServer

  private constructor(
    private readonly account: TencentAccount,
    private readonly now: () => number,
  ) {}

  static async start(account: TencentAccount, now = () => Date.now()): Promise<TencentSmsFake> {
    const fake = new TencentSmsFake(account, now)
    fake.http = await FakeHttpServer.start((req) => fake.handle(req))
    return fake
  }

  close(): Promise<void> {
    return this.http.close()
  }

  private handle(req: FakeRequest): FakeReply {
    const refusal = this.authFailure(req)
    if (refusal) return error(refusal[0], refusal[1])
    if (req.headers['x-tc-action'] !== 'SendSms') return error('InvalidAction', 'unknown action')
    if (req.headers['x-tc-version'] !== '2021-01-11') return error('InvalidParameter', 'unknown version')
    const body = JSON.parse(req.body) as Record<string, unknown>
    const a = this.account
    if (body.SmsSdkAppId !== a.sdkAppId)
      return error('FailedOperation.SdkAppIdNotExist', 'no such application')
    if (body.SignName !== a.signName) return error('FailedOperation.SignatureIncorrectOrUnapproved', 'sign')
    if (body.TemplateId !== a.templateId) return error('FailedOperation.TemplateIncorrectOrUnapproved', 'tpl')
    const phones = body.PhoneNumberSet as string[]
    const params = (body.TemplateParamSet as string[] | undefined) ?? []
    if (!Array.isArray(phones) || phones.length !== 1 || !/^\+861[3-9]\d{9}$/.test(phones[0]))
      return error('InvalidParameterValue.IncorrectPhoneNumber', 'phone number')
    const status = this.nextStatus ?? { Code: 'Ok', Message: 'send success' }
    this.nextStatus = null
    if (status.Code === 'Ok') this.sent.push({ phone: phones[0], params })
    return {
      body: {
        Response: {
          SendStatusSet: [
            { SerialNo: 'fake', PhoneNumber: phones[0], Fee: 1, SessionContext: '', ...status },
          ],
          RequestId: 'fake-request',
        },
      },
    }
  }

  /** The reason a real gateway would give for refusing the signature, or null when it holds. */
  private authFailure(req: FakeRequest): [string, string] | null {
    const auth = String(req.headers.authorization ?? '')
    const m =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(
        auth,
      )
    if (!m) return ['AuthFailure.InvalidAuthorization', 'malformed Authorization']
    const [, secretId, date, service, signedHeaders, signature] = m
    if (secretId !== this.account.secretId) return ['AuthFailure.SecretIdNotFound', 'unknown SecretId']
    const timestamp = Number(req.headers['x-tc-timestamp'])
    if (!Number.isInteger(timestamp) || Math.abs(this.now() / 1000 - timestamp) > 300)
      return ['AuthFailure.SignatureExpire', 'signature expired']
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date)
      return ['AuthFailure.SignatureFailure', 'date of the credential scope']
    // The service of the scope is the product of the host addressed ("sms" for sms.tencentcloudapi.com).
    const hostname = String(req.headers.host ?? '').replace(/:\d+$/, '')
    if (service !== hostname.split('.')[0]) return ['AuthFailure.SignatureFailure', 'service of the scope']
    const names = signedHeaders.split(';')
    if (!names.includes('content-type') || !names.includes('host'))
      return ['AuthFailure.SignatureFailure', 'content-type and host must be signed']
    // On its default port the gateway is addressed without one.
    const value = (n: string) =>
      n === 'host'
        ? hostname
        : String(req.headers[n] ?? '')
            .trim()
            .toLowerCase()
    const canonical = [
      req.method,
      req.url.pathname,
      req.url.search.slice(1),
      names.map((n) => `${n}:${value(n)}\n`).join(''),
      signedHeaders,
      sha256(req.body),
    ].join('\n')
    const scope = `${date}/${service}/tc3_request`
    const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`
    const key = hmac(hmac(hmac(`TC3${this.account.secretKey}`, date), service), 'tc3_request')
    if (hmac(key, toSign).toString('hex') !== signature) return ['AuthFailure.SignatureFailure', 'signature']
    return null
  }
}

function error(code: string, message: string): FakeReply {
  return { body: { Response: { Error: { Code: code, Message: message }, RequestId: 'fake-request' } } }
}
