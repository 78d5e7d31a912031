// What families keep beside a hall, on paths of our own beside the protocol's: remembrance days,
// who may see the hall, its members, the life story, the export and the plaque.
import type { FastifyInstance } from 'fastify'
import hallPrivacyRoutes from './hall-privacy.ts'
import remembranceRoutes from './remembrance.ts'

export default async function familyRoutes(app: FastifyInstance): Promise<void> {
  await app.register(remembranceRoutes)
  await app.register(hallPrivacyRoutes)
}
