import { describe, expect, it } from 'vitest'
import { Helper } from './jwt'
import { base64url, makeJwt } from '@/net/testing/jwt'

describe('Helper.parseJwt', () => {
  it.each([
    ['an empty token', ''],
    ['a token of two parts', `${base64url('{}')}.${base64url('{"uid":1}')}`],
    ['a token of four parts', `a.${base64url('{"uid":1}')}.c.d`],
    ['a payload that is a JSON array', makeJwt([1, 2, 3])],
    ['a payload that is a JSON number', makeJwt(42)],
    ['a payload that is JSON null', makeJwt(null)],
  ])('returns an empty map for %s', (_case, token) => {
    expect(Helper.parseJwt(token)).toEqual({})
  })

  it('reads an object payload, base64url letters and UTF-8 text included', () => {
    // "?>" and "~~" encode to base64 with "/" and "+", which base64url writes as "_" and "-".
    const payload = { appid: 'app?>~~', uid: 7, checkcode: '校验码', nested: { a: [true] } }
    const token = makeJwt(payload)
    expect(token.split('.')[1]).toMatch(/[-_]/)
    expect(Helper.parseJwt(token)).toEqual(payload)
  })

  it.each([
    ['length 4n (no padding needed)', 'eyJ1aWQiOjF9'.length % 4, { uid: 1 }, 'eyJ1aWQiOjF9'],
    ['length 4n+2', 2, { a: 1 }, 'eyJhIjoxfQ'],
    ['length 4n+3', 3, { ab: 1 }, 'eyJhYiI6MX0'],
  ])('pads a payload of %s', (_case, rest, expected, middle) => {
    expect(middle.length % 4).toBe(rest)
    expect(Helper.parseJwt(`h.${middle}.s`)).toEqual(expected)
  })

  it('fails with the exact message when the payload length is 1 modulo 4', () => {
    expect(() => Helper.parseJwt('h.eyJhYiI6M.s')).toThrow(new Error('Illegal base64url string!"'))
  })

  it('lets the JSON error through when the payload is not JSON', () => {
    expect(() => Helper.parseJwt(`h.${base64url('not json')}.s`)).toThrow(SyntaxError)
  })
})
