// Every aggregate's repository over one query builder, and transactions that hand out the same set
// bound to the transaction.
import type { Kysely } from 'kysely'
import { alreadyDurable, type Durable } from '../durable.ts'
import { sqliteLayer, type Db, type Engine } from '../index.ts'
import type { Database } from '../schema.ts'
import { AlbumRepository } from './album.ts'
import { CartsRepository } from './carts.ts'
import { CatalogueRepository } from './catalogue.ts'
import { CodesRepository } from './codes.ts'
import { ContentRepository } from './content.ts'
import { EditableRowsRepository } from './editable.ts'
import { FamilyRepository } from './family.ts'
import { FollowsRepository } from './follows.ts'
import { HallChoicesRepository } from './hall-choices.ts'
import { HallsRepository } from './halls.ts'
import { MessagesRepository } from './messages.ts'
import { ModerationRepository } from './moderation.ts'
import { NoticesRepository } from './notices.ts'
import { OperatorsRepository } from './operators.ts'
import { OrdersRepository } from './orders.ts'
import { PaymentsRepository } from './payments.ts'
import { ReportsRepository } from './reports.ts'
import { SessionsRepository } from './sessions.ts'
import { UsersRepository } from './users.ts'
import { SeedingRepository } from './seeding.ts'
import { UploadsRepository } from './uploads.ts'

export interface Repositories {
  engine: Engine
  catalogue: CatalogueRepository
  carts: CartsRepository
  orders: OrdersRepository
  payments: PaymentsRepository
  halls: HallsRepository
  album: AlbumRepository
  messages: MessagesRepository
  follows: FollowsRepository
  hallChoices: HallChoicesRepository
  content: ContentRepository
  reports: ReportsRepository
  operators: OperatorsRepository
  notices: NoticesRepository
  moderation: ModerationRepository
  editable: EditableRowsRepository
  users: UsersRepository
  sessions: SessionsRepository
  codes: CodesRepository
  seeding: SeedingRepository
  family: FamilyRepository
  uploads: UploadsRepository
  /**
   * Runs `work` in one transaction (or in the one already open). On SQLite the connection is shared
   * with code that prepares its own statements, so `work` awaits only queries, never outside I/O:
   * then nothing else runs on the connection until it commits.
   */
  transaction: <T>(work: (repos: Repositories) => Promise<T>) => Promise<T>
  /** Resolves once every commit so far would survive a power loss (see durable.ts). */
  durable: Durable
}

export function repositories(
  db: Kysely<Database>,
  engine: Engine,
  durable: Durable = alreadyDurable,
): Repositories {
  const repos: Repositories = {
    engine,
    catalogue: new CatalogueRepository(db, engine),
    carts: new CartsRepository(db),
    orders: new OrdersRepository(db, engine),
    payments: new PaymentsRepository(db),
    halls: new HallsRepository(db),
    album: new AlbumRepository(db),
    messages: new MessagesRepository(db),
    follows: new FollowsRepository(db),
    hallChoices: new HallChoicesRepository(db),
    content: new ContentRepository(db),
    reports: new ReportsRepository(db),
    operators: new OperatorsRepository(db),
    notices: new NoticesRepository(db),
    moderation: new ModerationRepository(db),
    editable: new EditableRowsRepository(db),
    users: new UsersRepository(db, engine),
    sessions: new SessionsRepository(db),
    codes: new CodesRepository(db, engine),
    seeding: new SeedingRepository(db, engine),
    family: new FamilyRepository(db, engine),
    uploads: new UploadsRepository(db, engine),
    transaction: (work) =>
      db.isTransaction
        ? work(repos)
        : db.transaction().execute((trx) => work(repositories(trx, engine, durable))),
    durable,
  }
  return repos
}

/** The repositories over an open SQLite connection (tests and the seed). */
export function sqliteRepositories(handle: Db): Repositories {
  return repositories(sqliteLayer(handle).db, 'sqlite')
}
