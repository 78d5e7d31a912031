// Seed data of the store domain: categories, products, specs and sample orders.
import type { Db } from './index.ts'
import type { ServerConfig } from '../config.ts'

export function seedStore(_db: Db, _config: ServerConfig): void {}
