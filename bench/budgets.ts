// The budgets the benchmarks measure against. A missed one is reported as missed: these numbers are
// never moved to fit a measurement.

/** The client (`npm run bench`, `npm run size`), CPU slowed 4×, phone viewport. */
export const BUDGET = {
  /** gzip JS+CSS fetched until the shell first shows content. */
  firstScreenKb: 100,
  /**
   * Start-up time beyond its physical floor (the entry's arrival and evaluation, the chained
   * round trips, the splash's 1 s), median, for cold and warm opens on each network profile.
   */
  startupOverheadMs: 100,
  /** How long the first tap after the shell waits for the main thread. */
  firstTapDelayMs: 100,
  /** No task after the shell (the idle loading of the other tabs) holds the main thread longer. */
  longestTaskMs: 50,
  tabSwitchP95Ms: 60,
  lighthousePerformance: 98,
  lighthouseAccessibility: 100,
  lighthouseBestPractices: 95,
}

/** The reference server (`npm run bench:server`), 100 connections. */
export const SERVER_BUDGET = {
  read: { requestsPerSecond: 5000, p99Ms: 10 },
  write: { requestsPerSecond: 2000, p99Ms: 20 },
}
