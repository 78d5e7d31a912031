// What families keep beside a hall, on paths of our own beside the protocol's: remembrance days,
// who may see the hall, its members, the life story, the export and the plaque.
import type { FastifyInstance } from 'fastify'
import altarTicketRoutes from './altar-ticket.ts'
import hallExportRoutes from './hall-export.ts'
import hallPlaqueRoutes from './hall-plaque.ts'
import hallPrivacyRoutes from './hall-privacy.ts'
import hallStoryRoutes from './hall-story.ts'
import remembranceRoutes from './remembrance.ts'

export default async function familyRoutes(app: FastifyInstance): Promise<void> {
  await app.register(remembranceRoutes)
  await app.register(hallPrivacyRoutes)
  await app.register(hallStoryRoutes)
  await app.register(hallExportRoutes)
  await app.register(hallPlaqueRoutes)
  await app.register(altarTicketRoutes)
}
