// The development log: one writer for the whole process. It writes to the console in debug builds
// only, one framed block per entry so multi-line details stay readable. Callers pass names and
// statuses, never a token, credential, header map or request/answer body.
import { settings } from '@/settings'

export const DevLog = {
  /** Writes `title` and one line per detail, framed. Nothing in release builds. */
  write(title: string, ...details: unknown[]): void {
    if (!settings.debug) return
    console.debug(DevLog.layout(title, details))
  },

  layout(title: string, details: readonly unknown[]): string {
    const lines = details.flatMap((d) =>
      (typeof d === 'string' ? d : (JSON.stringify(d) ?? String(d))).split('\n'),
    )
    const rule = '─'.repeat(48)
    return [
      `┌${rule}`,
      `│ ${title}`,
      ...(lines.length ? [`├${rule}`] : []),
      ...lines.map((l) => `│ ${l}`),
      `└${rule}`,
    ].join('\n')
  },
}
