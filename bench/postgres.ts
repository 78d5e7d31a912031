// PostgreSQL and Redis for the server benchmark: the servers BENCH_DATABASE_URL and BENCH_REDIS_URL
// name, or private ones started in a temporary folder on a free port (as `.ci/run` starts them for the
// tests), or none when neither is named nor installed. Each run measures on a database of its own,
// created on that server and dropped afterwards.
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

export interface BenchServer {
  url: string
  stop: () => Promise<void>
}

/** The newest PostgreSQL installed from Debian's packages, or null. */
function postgresBin(): string | null {
  const root = '/usr/lib/postgresql'
  try {
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(a) - Number(b))
    return versions.length ? join(root, versions.at(-1)!, 'bin') : null
  } catch {
    return null
  }
}

/** PostgreSQL refuses to run as root: as root it runs as the postgres user. */
function asPostgres(command: string, args: string[]): { status: number | null; output: string } {
  const root = process.getuid?.() === 0
  const run = root
    ? spawnSync('runuser', ['-u', 'postgres', '--', command, ...args], { encoding: 'utf8' })
    : spawnSync(command, args, { encoding: 'utf8' })
  return { status: run.status, output: `${run.stdout ?? ''}${run.stderr ?? ''}` }
}

/** The PostgreSQL server to measure on, or null (with the reason printed) when there is none. */
export async function benchPostgres(port: () => Promise<number>): Promise<BenchServer | null> {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: async () => {} }
  const bin = postgresBin()
  if (!bin) {
    console.log('not measured on PostgreSQL: none named (BENCH_DATABASE_URL) and none installed')
    return null
  }
  // The postgres user must reach the folder it runs in: a private temporary folder is no place for it.
  const dir = [tmpdir(), '/tmp', '/var/tmp', '/dev/shm']
    .map((base) => asPostgres('mktemp', ['-d', join(base, 'velmora-bench-pg.XXXXXX')]))
    .find((made) => made.status === 0)
    ?.output.trim()
  if (!dir) {
    console.log('not measured on PostgreSQL: no temporary folder the postgres user may write in')
    return null
  }
  const data = join(dir, 'data')
  const at = await port()
  const init = asPostgres(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres'])
  const start =
    init.status === 0
      ? asPostgres(join(bin, 'pg_ctl'), [
          '-D',
          data,
          '-l',
          join(dir, 'log'),
          '-o',
          `-p ${at} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=on`,
          '-w',
          'start',
        ])
      : init
  if (start.status !== 0) {
    console.log(
      `not measured on PostgreSQL: the private server did not start (${start.output.trim().split('\n').at(-1)})`,
    )
    rmSync(dir, { recursive: true, force: true })
    return null
  }
  return {
    url: `postgres://postgres@127.0.0.1:${at}/postgres`,
    stop: async () => {
      asPostgres(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A new, empty database on `server` (its URL), dropped again by `drop`. */
export async function benchDatabase(server: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `velmora_bench_${randomBytes(6).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(server)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
