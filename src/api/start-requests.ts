// The start-up's two requests, the reminder and then the slide list, in the one form both their
// wrappers and the entry use. The entry sends them ahead (before the client and the wrappers have
// loaded); the wrappers, asked by the start-up sequence, then send the very same requests and take
// those answers, through every rule of the shared client.
import { type HttpRequest, sendAhead, wireRequest } from '@/net/http'
import { netOptions, refererHeaders } from '@/net/net-config'

export const REMIND_NAME = '生日提醒'

export const REMIND_REQUEST = { url: '/remind', params: { name: REMIND_NAME } } as const
export const SLIDES_REQUEST = { url: '/slidelist', params: {} } as const

function ahead(request: { url: string; params: HttpRequest['params'] }): Promise<unknown> {
  // As the shared client sends it: its default headers, nothing a stage adds (neither path is a
  // protected one, so no token goes with them).
  const config: HttpRequest = {
    method: 'get',
    url: request.url,
    params: request.params,
    headers: refererHeaders(),
  }
  const options = netOptions()
  return sendAhead(wireRequest(config, options), options.transport)
}

/**
 * Sends the chain ahead, the slide list once the reminder has been answered (or has failed), as the
 * start-up sequence asks for them. Resolves when the last request has gone out.
 */
export function sendStartRequestsAhead(): Promise<void> {
  const settled = () => undefined
  return ahead(REMIND_REQUEST)
    .then(settled, settled)
    .then(() => void ahead(SLIDES_REQUEST).catch(settled))
}
