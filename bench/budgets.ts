// The budgets the benchmarks measure against. A missed one is reported as missed: these numbers are
// never moved to fit a measurement.

/** The client (`npm run bench`, `npm run size`), CPU slowed 4×, phone viewport. */
export const BUDGET = {
  /** gzip JS+CSS fetched until the shell first shows content. */
  firstScreenKb: 100,
  /** Start-up time beyond the splash's 1 s and the start-up requests, median of 7. */
  startupOverheadMs: 100,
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
