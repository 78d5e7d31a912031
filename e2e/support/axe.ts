// The accessibility audit of one screen: axe-core is injected into the page under test (no other
// browser) and run over the whole document; covered pages are hidden, so only what the user sees
// counts. Critical and serious findings are what the audit fails on.
import { expect, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { ROOT } from './ref-server'

const AXE_SCRIPT = resolve(ROOT, 'node_modules/axe-core/axe.min.js')

export interface Finding {
  rule: string
  impact: string
  help: string
  /** CSS path, the start of the HTML and axe's reason, for each offending element. */
  nodes: string[]
}

interface AxeResult {
  violations: {
    id: string
    impact?: string | null
    help: string
    nodes: { target: unknown[]; html: string; failureSummary?: string }[]
  }[]
}

declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<AxeResult> }
  }
}

/** Waits until the screen is still: requests answered, pictures in, finite animations over. */
export async function settleScreen(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)))
    // Pictures still on their way (an off-screen lazy one may never come: at most 3 s).
    const pending = [...document.images].filter((img) => !img.complete)
    await Promise.race([
      Promise.all(
        pending.map(
          (img) =>
            new Promise((done) => {
              img.addEventListener('load', done, { once: true })
              img.addEventListener('error', done, { once: true })
            }),
        ),
      ),
      new Promise((done) => setTimeout(done, 3000)),
    ])
  })
}

/** The critical and serious axe findings of what the page shows now. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => typeof window.axe !== 'undefined'))) {
    // Evaluated rather than added as a script tag: the app page's policy runs no inline script, and
    // the audit must not need the policy loosened.
    await page.evaluate(readFileSync(AXE_SCRIPT, 'utf8'))
  }
  const result = await page.evaluate(() =>
    window.axe!.run(document, {
      resultTypes: ['violations'],
      runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
    }),
  )
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map(
        (n) =>
          `${n.target.join(' ')}  ${n.html.slice(0, 160)}  — ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 220)}`,
      ),
    }))
}

/** Audits the screen as it is now; a soft check, so one run lists every screen's findings. */
export async function auditScreen(page: Page, screen: string): Promise<void> {
  await settleScreen(page)
  expect.soft(await axeFindings(page), `critical and serious accessibility findings on ${screen}`).toEqual([])
}
