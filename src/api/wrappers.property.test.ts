// Whatever the server answers — any JSON body, any HTTP status — no wrapper throws, and each returns
// a value of its own family.
import fc from 'fast-check'
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { type Harness, startHarness } from '@/net/testing/harness'
import type { Answer } from '@/net/testing/local-server'
import { useController } from '@/state/controller'
import { WRAPPERS, familyShape } from './testing/wrapper-table'

vi.mock('@/ui/message', () => ({ MyMessage: { toast: vi.fn(), longToast: vi.fn() } }))

const SESSION = { appid: 'velmora', uid: 7, checkcode: 'c0ffee' }

let h: Harness
let answer: Answer = { json: null }
beforeAll(async () => {
  h = await startHarness()
  for (const c of WRAPPERS) if (c.path !== '') h.server.on(c.path, () => answer)
})
afterAll(async () => {
  await h.close()
})

const answers: fc.Arbitrary<Answer> = fc.oneof(
  fc.record({
    status: fc.constantFrom(200, 200, 200, 201, 204, 400, 401, 404, 500, 503),
    json: fc.oneof(
      fc.jsonValue(),
      // Envelopes of any code with any payload, so the code checks are reached too.
      fc.record({
        code: fc.oneof(fc.constant(200), fc.integer()),
        message: fc.string(),
        data: fc.jsonValue(),
      }),
      fc.record({ items: fc.array(fc.jsonValue()), page_count: fc.jsonValue() }),
    ),
  }),
  fc.record({ status: fc.constantFrom(200, 500), text: fc.string() }),
  fc.constant({ reset: true } as const),
  // A rejected token whose refresh fails (the refresh path answers 404 here).
  fc.constant({ status: 401, json: { code: 401, message: '未授权' } }),
)

it('never throws and always returns the family shape', async () => {
  await fc.assert(
    fc.asyncProperty(fc.constantFrom(...WRAPPERS), answers, fc.boolean(), async (c, reply, loggedIn) => {
      answer = reply
      if (loggedIn) await h.loginAs(SESSION)
      else useController().logout()
      const result = await c.call()
      expect(familyShape(c, result)).not.toBe('wrong')
    }),
    { numRuns: 300 },
  )
})
