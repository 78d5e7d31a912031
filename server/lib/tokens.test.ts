import { describe, expect, it } from 'vitest'
import { signToken, TokenVerifier } from './tokens.ts'

const secret = new TextEncoder().encode('a test secret that is long enough for HS256')
const claims = { appid: 'velmora-app', uid: 7, checkcode: 'c0ffee' }

describe('the token verifier', () => {
  it('checks a token once and then answers it from memory until it expires', async () => {
    let now = Math.floor(Date.now() / 1000)
    const verifier = new TokenVerifier(secret, 10, () => now)
    const token = await signToken(claims, secret, 60)
    const first = verifier.verify(token)
    expect(first).toBeInstanceOf(Promise)
    expect(await first).toEqual(claims)
    // Remembered: no second signature check, the answer comes at once.
    expect(verifier.verify(token)).toEqual(claims)
    now += 61
    expect(verifier.verify(token)).toBeNull()
  })

  it.each([
    [
      'a token signed with another secret',
      () => signToken(claims, new TextEncoder().encode('x'.repeat(40)), 60),
    ],
    ['an expired token', () => signToken(claims, secret, -10)],
    [
      'a token with a changed payload',
      async () => {
        const [head, , sig] = (await signToken(claims, secret, 60)).split('.')
        const forged = Buffer.from(JSON.stringify({ ...claims, uid: 1, exp: 9999999999 })).toString(
          'base64url',
        )
        return `${head}.${forged}.${sig}`
      },
    ],
    ['not a token', async () => 'nonsense'],
  ])('refuses %s, every time', async (_label, make) => {
    const verifier = new TokenVerifier(secret)
    const token = await make()
    expect(await verifier.verify(token)).toBeNull()
    // Nothing refused is remembered: the next try is checked again.
    expect(verifier.verify(token)).toBeInstanceOf(Promise)
    expect(await verifier.verify(token)).toBeNull()
  })

  it('keeps at most its limit, the least recently used leaving first', async () => {
    const verifier = new TokenVerifier(secret, 2)
    const [a, b, c] = await Promise.all([1, 2, 3].map((uid) => signToken({ ...claims, uid }, secret, 60)))
    await verifier.verify(a)
    await verifier.verify(b)
    verifier.verify(a) // a is now the most recently used
    await verifier.verify(c)
    expect(verifier.verify(a)).not.toBeInstanceOf(Promise)
    expect(verifier.verify(c)).not.toBeInstanceOf(Promise)
    expect(verifier.verify(b)).toBeInstanceOf(Promise)
  })
})
