// The console's record of what operators did: every hide, restore, settled report, completed or
// refunded order and change of content, catalogue or staff, with who did it and when.
import type { FastifyRequest } from 'fastify'
import type { Repositories } from '../db/repositories/index.ts'

/** Adds one line to the record; `target` names the thing ("纪念馆 #12"), `detail` says more. */
export function recordAudit(
  repos: Repositories,
  req: FastifyRequest,
  action: string,
  target: string,
  detail = '',
): Promise<void> {
  return repos.operators.record({
    operator_id: req.operator?.id ?? null,
    operator_name: req.operator?.username ?? '',
    action,
    target,
    detail,
    created_at: new Date().toISOString(),
  })
}
