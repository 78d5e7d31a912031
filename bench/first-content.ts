// The moment the benchmarks call "the shell shows content": evaluated in the page once per animation
// frame, so the time is frame-accurate.

/**
 * Resolves with performance.now() of the first frame in which the splash is gone and the shell's tab
 * body shows content the user can see (visible text or a loaded picture outside the tab bar) that was
 * not marked as old. "Visible" counts visibility and opacity too: a shell built out of sight under
 * the splash has not been shown yet. A string, not a function: the bundler's name helpers do not
 * exist inside the page.
 */
export const FIRST_CONTENT = `(() => {
  const body = document.querySelector('[role="tablist"]') && document.querySelector('main')
  if (!body) return 0
  const splash = document.querySelector('[data-testid="splash"]')
  if (splash && splash.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return 0
  const fresh = (el) => !el.hasAttribute('data-bench-old') && !el.closest('.van-tabbar, .van-loading, .van-overlay, .van-popup')
  const shows = (el) => {
    if (!el.checkVisibility || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false
    if (el.tagName === 'IMG') return el.complete && el.naturalWidth > 0
    for (const n of el.childNodes) if (n.nodeType === 3 && n.textContent.trim() !== '') return true
    return false
  }
  for (const el of body.querySelectorAll('*')) if (fresh(el) && shows(el)) return performance.now()
  return 0
})()`
