// Seed data of the memorial domain: halls, their notices, messages, offerings, relatives and albums.
import type { Db } from './index.ts'
import type { ServerConfig } from '../config.ts'

export function seedMemorial(_db: Db, _config: ServerConfig): void {}
