// The store: the catalogue, the cart, orders and paying for them, each in a module of its own. Prices
// and totals always come from the catalogue at the moment of purchase; what the client sends about a
// line (title, price, picture) is only what it showed, never what is charged.
import type { FastifyInstance } from 'fastify'
import { closeExpiredOrders } from '../lib/orders.ts'
import { SandboxPay } from '../lib/providers/sandbox-pay.ts'
import cartRoutes from './store-cart.ts'
import catalogueRoutes from './store-catalogue.ts'
import orderRoutes from './store-orders.ts'
import payRoutes, { sandboxPayRoutes } from './store-pay.ts'

export { OrderStates } from '../lib/orders.ts'

/**
 * Registered by the app under the API prefix like every route module; the sandbox's payment confirmation
 * belongs at "/sandbox/…", outside that prefix, so this plugin shares its parent's context (Fastify's
 * skip-override, which also sets the prefix aside) and mounts its parts with their own prefixes.
 */
async function storeRoutes(app: FastifyInstance): Promise<void> {
  await app.register(storeApi, { prefix: '/api' })
  // The sandbox's confirmation pays only the sandbox merchant's prepays, and only while it is the merchant.
  if (app.config.sandbox && app.pay instanceof SandboxPay) await app.register(sandboxPayRoutes)

  // Unpaid orders also close while nobody asks about them, so stock comes back on time.
  app.addJob('close-expired-orders', 15_000, () => closeExpiredOrders(app.repos))
}
Object.defineProperty(storeRoutes, Symbol.for('skip-override'), { value: true })
export default storeRoutes

async function storeApi(app: FastifyInstance): Promise<void> {
  await app.register(catalogueRoutes)
  await app.register(cartRoutes)
  await app.register(orderRoutes)
  await app.register(payRoutes)
}
