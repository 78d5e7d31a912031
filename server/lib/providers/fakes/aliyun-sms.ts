// Alibaba Cloud SMS (SendSms of 2017-05-25) as its documentation describes it, with the V3 request
// signature (ACS3-HMAC-SHA256) that its SDK sends: a known AccessKey, a signature over the canonical
// request and the hashed body, a fresh date and a nonce never used before.
import { createHash, createHmac } from 'node:crypto'
import { FakeHttpServer, type FakeReply, type FakeRequest } from './http.ts'

export interface AliyunAccount {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
}

export interface SentAliyunText {
  phone: string
  params: Record<string, string>
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
/** RFC 3986 percent-encoding, as the canonical query is written. */
const encode = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

const REQUIRED_SIGNED = [
  'host',
  'x-acs-action',
  'x-acs-content-sha256',
  'x-acs-date',
  'x-acs-signature-nonce',
  'x-acs-version',
]

export class AliyunSmsFake {
  readonly sent: SentAliyunText[] = []
  /** The next SendSms answers this business refusal (HTTP 200, as the gateway does). */
  nextRefusal: { Code: string; Message: string } | null = null
  private readonly nonces = new Set<string>()

  http!: FakeHttpServer

  private constructor(
    private readonly account: AliyunAccount,
    private readonly now: () => number,
  ) {}

  static async start(account: AliyunAccount, now = () => Date.now()): Promise<AliyunSmsFake> {
    const fake = new AliyunSmsFake(account, now)
    fake.http = await FakeHttpServer.start((req) => fake.handle(req))
    return fake
  }

  close(): Promise<void> {
    return this.http.close()
  }

  private handle(req: FakeRequest): FakeReply {
    const refusal = this.authFailure(req)
    if (refusal)
      return { status: refusal[0], body: { Code: refusal[1], Message: refusal[2], RequestId: 'fake' } }
    const q = req.url.searchParams
    if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25')
      return { status: 404, body: { Code: 'InvalidAction.NotFound', Message: 'action', RequestId: 'fake' } }
    const reply = (Code: string, Message: string): FakeReply => ({
      body: { Code, Message, RequestId: 'fake', ...(Code === 'OK' ? { BizId: 'fake-biz' } : {}) },
    })
    if (q.get('SignName') !== this.account.signName) return reply('isv.SMS_SIGNATURE_ILLEGAL', 'sign')
    if (q.get('TemplateCode') !== this.account.templateCode) return reply('isv.SMS_TEMPLATE_ILLEGAL', 'tpl')
    const phone = q.get('PhoneNumbers') ?? ''
    if (!/^1[3-9]\d{9}$/.test(phone)) return reply('isv.MOBILE_NUMBER_ILLEGAL', 'phone number')
    let params: Record<string, string>
    try {
      params = JSON.parse(q.get('TemplateParam') ?? '') as Record<string, string>
    } catch {
      return reply('isv.INVALID_JSON_PARAM', 'TemplateParam is not JSON')
    }
    const refused = this.nextRefusal
    this.nextRefusal = null
    if (refused) return reply(refused.Code, refused.Message)
    this.sent.push({ phone, params })
    return reply('OK', 'OK')
  }

  private authFailure(req: FakeRequest): [number, string, string] | null {
    const m =
      /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([a-z0-9;-]+),Signature=([0-9a-f]{64})$/.exec(
        String(req.headers.authorization ?? ''),
      )
    if (!m) return [400, 'IncompleteSignature', 'malformed Authorization']
    const [, keyId, signedHeaders, signature] = m
    if (keyId !== this.account.accessKeyId) return [404, 'InvalidAccessKeyId.NotFound', 'unknown AccessKey']
    const names = signedHeaders.split(';')
    if (REQUIRED_SIGNED.some((n) => !names.includes(n)))
      return [400, 'IncompleteSignature', 'unsigned header']
    if (sha256(req.body) !== req.headers['x-acs-content-sha256'])
      return [400, 'IncompleteSignature', 'body hash']
    const date = Date.parse(String(req.headers['x-acs-date']))
    if (!Number.isFinite(date) || Math.abs(this.now() - date) > 15 * 60_000)
      return [400, 'SignatureExpired', 'request date']
    const query = [...req.url.searchParams.entries()]
      .map(([k, v]) => `${encode(k)}=${encode(v)}`)
      .sort()
      .join('&')
    const canonical = [
      req.method,
      req.url.pathname,
      query,
      names.map((n) => `${n}:${String(req.headers[n] ?? '').trim()}\n`).join(''),
      signedHeaders,
      req.headers['x-acs-content-sha256'],
    ].join('\n')
    const toSign = `ACS3-HMAC-SHA256\n${sha256(canonical)}`
    const expected = createHmac('sha256', this.account.accessKeySecret).update(toSign).digest('hex')
    if (expected !== signature) return [400, 'SignatureDoesNotMatch', 'signature']
    // Checked last: a request refused for its signature does not use its nonce up.
    const nonce = String(req.headers['x-acs-signature-nonce'])
    if (this.nonces.has(nonce)) return [400, 'SignatureNonceUsed', 'nonce used before']
    this.nonces.add(nonce)
    return null
  }
}
