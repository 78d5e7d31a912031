// The network's lines of the development log. They go through the one process-wide writer, so a
// debug console shows a single kind of entry. Callers pass method, path, names and statuses — never
// a token, the refresh credential, a header map or a request/answer body.
import { DevLog } from '@/log/dev-log'

export function devLog(title: string, ...details: unknown[]): void {
  DevLog.write(`[net] ${title}`, ...details)
}
