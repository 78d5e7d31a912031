/*
 * Checks that the home tab's component is null until its import has resolved, and that repeated
 * loads return the same promise.
 */
import { describe, expect, it, vi } from 'vitest'

const HomeStub = { name: 'HomeStub' }
vi.mock('./HomePage.vue', () => ({ default: HomeStub }))

describe('home tab module', () => {
  it('is known only once evaluated, and every load shares the one answer', async () => {
    // Imported here so HomeStub is initialised before the mock factory reads it.
    const { loadHomePage, loadedHomePage } = await import('./home-module')
    expect(loadedHomePage()).toBeNull()
    const first = loadHomePage()
    expect(loadHomePage()).toBe(first)
    await expect(first).resolves.toBe(HomeStub)
    expect(loadedHomePage()).toBe(HomeStub)
  })
})
