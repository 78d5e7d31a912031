// Memorial halls and everything visitors see and leave in them, one module per concern: the hall
// itself and its form, the lists of halls, follows, messages and notices, the album and the form's
// choices. Every hall path asks the same gate (memorial-access) before it answers.
import type { FastifyInstance } from 'fastify'
import { hallGate } from './memorial-access.ts'
import albumRoutes from './memorial-album.ts'
import choiceRoutes from './memorial-choices.ts'
import directoryRoutes from './memorial-directory.ts'
import followRoutes from './memorial-follows.ts'
import hallRoutes from './memorial-hall.ts'
import messageRoutes from './memorial-messages.ts'

// The helpers the other route modules have long taken from here.
export {
  defaultAvatarUrl,
  idSchema,
  isMediaUrl,
  likePattern,
  pageProps,
  pageWindow,
  person,
  uidOf,
  yuan,
  type PageQuery,
} from './shared.ts'
export { memorialTitle, type MemorialWrite } from './memorial-form.ts'
export { rankingStart } from './memorial-directory.ts'

export default async function memorialRoutes(app: FastifyInstance): Promise<void> {
  const gate = hallGate(app)
  await hallRoutes(app, gate)
  await directoryRoutes(app)
  await followRoutes(app, gate)
  await messageRoutes(app, gate)
  await albumRoutes(app, gate)
  await choiceRoutes(app)
}
