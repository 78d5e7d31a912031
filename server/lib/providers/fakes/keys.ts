// Keys for a test's providers, made when the test runs (none is ever committed): a WeChat Pay merchant
// and platform pair with their PEM files, as a deployment keeps them.
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { WeChatPayMerchant } from './wechat-pay.ts'

export interface WeChatPayKeys {
  merchant: WeChatPayMerchant
  /** The settings that point the server at `origin` with these keys. */
  env(origin: string, notifyUrl: string): NodeJS.ProcessEnv
  remove(): void
}

export function weChatPayKeys(): WeChatPayKeys {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-wxpay-'))
  const mch = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const mchKeyFile = join(dir, 'apiclient_key.pem')
  const platformKeyFile = join(dir, 'pub_key.pem')
  writeFileSync(mchKeyFile, mch.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
  writeFileSync(platformKeyFile, platform.publicKey.export({ type: 'spki', format: 'pem' }))
  const merchant: WeChatPayMerchant = {
    mchId: '1900000109',
    appId: 'wx0123456789abcdef',
    mchSerial: randomBytes(20).toString('hex').toUpperCase(),
    mchPublicKey: mch.publicKey,
    // 32 printable ASCII characters, as the merchant platform lets one set it.
    apiV3Key: randomBytes(16).toString('hex'),
    platformSerial: `PUB_KEY_ID_${randomBytes(8).toString('hex').toUpperCase()}`,
    platformPrivateKey: platform.privateKey,
  }
  return {
    merchant,
    env: (origin, notifyUrl) => ({
      WECHATPAY_MCH_ID: merchant.mchId,
      WECHATPAY_APP_ID: merchant.appId,
      WECHATPAY_MCH_SERIAL: merchant.mchSerial,
      WECHATPAY_MCH_PRIVATE_KEY_FILE: mchKeyFile,
      WECHATPAY_API_V3_KEY: merchant.apiV3Key,
      WECHATPAY_PLATFORM_SERIAL: merchant.platformSerial,
      WECHATPAY_PLATFORM_PUBLIC_KEY_FILE: platformKeyFile,
      WECHATPAY_NOTIFY_URL: notifyUrl,
      WECHATPAY_BASE: origin,
    }),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}
