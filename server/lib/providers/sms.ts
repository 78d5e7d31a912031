// The two SMS gateways a deployment may choose (SMS_PROVIDER), through their official SDKs. Each is one
// more SmsSender beside the sandbox inbox: the code routes cannot tell which one they were given.
import DysmsapiModule, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import * as $dara from '@darabonba/typescript'
import type { FastifyBaseLogger } from 'fastify'
import tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import type { AliyunSmsConfig, TencentSmsConfig } from '../../config.ts'
import { Refusal } from '../envelope.ts'
import { maskMobile, type SmsSender } from '../sms.ts'

// Node's own loader hands a CommonJS module's whole exports as its default, tsx hands its `default`:
// the client class is whichever of the two is the class.
const Dysmsapi = (DysmsapiModule as unknown as { default?: typeof DysmsapiModule }).default ?? DysmsapiModule
type Dysmsapi = InstanceType<typeof DysmsapiModule>

/** What the user reads when a gateway refused or did not answer: the code did not go out. */
export const SMS_FAILED = '短信发送失败，请稍后再试'

/** How long a gateway may take before the request counts as failed. */
export const SMS_TIMEOUT_MS = 8000

type Log = Pick<FastifyBaseLogger, 'warn'>

/** Tencent Cloud SMS, API 2021-01-11 SendSms (the SDK signs with TC3-HMAC-SHA256). */
export class TencentSmsSender implements SmsSender {
  private readonly client: InstanceType<typeof tencentcloud.sms.v20210111.Client>

  constructor(
    private readonly config: TencentSmsConfig,
    private readonly log: Log,
    timeoutMs = SMS_TIMEOUT_MS,
  ) {
    const url = new URL(config.endpoint)
    this.client = new tencentcloud.sms.v20210111.Client({
      credential: { secretId: config.secretId, secretKey: config.secretKey },
      region: config.region,
      profile: {
        httpProfile: { endpoint: url.host, protocol: `${url.protocol}//`, reqTimeout: timeoutMs / 1000 },
      },
    })
  }

  async send(mobile: string, code: string): Promise<void> {
    let failure: string
    try {
      const answer = await this.client.SendSms({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: this.config.sdkAppId,
        SignName: this.config.signName,
        TemplateId: this.config.templateId,
        TemplateParamSet: [code],
      })
      const status = answer.SendStatusSet?.[0]
      if (status?.Code === 'Ok') return
      failure = `${status?.Code ?? 'no status'}: ${status?.Message ?? ''}`
    } catch (err) {
      // The SDK's error carries the gateway's code and message (or the network's), never the key.
      const e = err as { code?: string; message?: string }
      failure = `${e.code ?? 'error'}: ${e.message ?? String(err)}`
    }
    this.log.warn({ mobile: maskMobile(mobile), provider: 'tencent', failure }, 'SMS not sent')
    throw new Refusal(SMS_FAILED)
  }
}

/** Alibaba Cloud SMS, SendSms of 2017-05-25 (the SDK signs with ACS3-HMAC-SHA256). */
export class AliyunSmsSender implements SmsSender {
  private readonly client: Dysmsapi

  constructor(
    private readonly config: AliyunSmsConfig,
    private readonly log: Log,
    private readonly timeoutMs = SMS_TIMEOUT_MS,
  ) {
    const url = new URL(config.endpoint)
    this.client = new Dysmsapi(
      new $OpenApiUtil.Config({
        accessKeyId: config.accessKeyId,
        accessKeySecret: config.accessKeySecret,
        endpoint: url.host,
        protocol: url.protocol.replace(':', ''),
      }),
    )
  }

  async send(mobile: string, code: string): Promise<void> {
    let failure: string
    try {
      const answer = await this.client.sendSmsWithOptions(
        new SendSmsRequest({
          phoneNumbers: mobile,
          signName: this.config.signName,
          templateCode: this.config.templateCode,
          templateParam: JSON.stringify({ code }),
        }),
        // A code that arrives twice is worse than one the user asks for again.
        new $dara.RuntimeOptions({
          autoretry: false,
          readTimeout: this.timeoutMs,
          connectTimeout: this.timeoutMs,
        }),
      )
      if (answer.body?.code === 'OK') return
      failure = `${answer.body?.code ?? 'no code'}: ${answer.body?.message ?? ''}`
    } catch (err) {
      const e = err as { code?: string; message?: string }
      failure = `${e.code ?? 'error'}: ${e.message ?? String(err)}`
    }
    this.log.warn({ mobile: maskMobile(mobile), provider: 'aliyun', failure }, 'SMS not sent')
    throw new Refusal(SMS_FAILED)
  }
}
