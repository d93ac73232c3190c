// Finds a PostgreSQL 15+ installation's server programs (initdb, pg_ctl, postgres).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const MIN_POSTGRES_MAJOR = 15;
const DEBIAN_ROOT = '/usr/lib/postgresql';

type Env = Record<string, string | undefined>;

/** The directory holding initdb and pg_ctl; throws with what to install when there is none. */
export async function findPostgresBinDir(env: Env = process.env): Promise<string> {
  const chosen = env['ZENTA_PG_BINDIR']?.trim();
  if (chosen !== undefined && chosen !== '') {
    if (!hasServerPrograms(chosen)) {
      throw new Error(`ZENTA_PG_BINDIR is "${chosen}", but there is no initdb or pg_ctl in it`);
    }
    await requireMajor(chosen);
    return chosen;
  }
  for (const candidate of await candidates()) {
    if (hasServerPrograms(candidate) && (await majorOf(candidate)) >= MIN_POSTGRES_MAJOR) {
      return candidate;
    }
  }
  throw new Error(
    `PostgreSQL ${MIN_POSTGRES_MAJOR} or newer is not installed: no initdb found by pg_config ` +
      `--bindir or under ${DEBIAN_ROOT}/<version>/bin. Install it (Debian: apt-get install ` +
      'postgresql) or set ZENTA_PG_BINDIR to the folder holding initdb and pg_ctl.',
  );
}

async function candidates(): Promise<string[]> {
  const found: string[] = [];
  try {
    found.push((await run('pg_config', ['--bindir'])).stdout.trim());
  } catch {
    // No pg_config on PATH: the Debian layout below may still hold a server.
  }
  const versions = fs.existsSync(DEBIAN_ROOT) ? fs.readdirSync(DEBIAN_ROOT) : [];
  versions
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a))
    .forEach((name) => found.push(path.join(DEBIAN_ROOT, name, 'bin')));
  return found;
}

function hasServerPrograms(dir: string): boolean {
  return ['initdb', 'pg_ctl', 'postgres'].every((program) =>
    fs.existsSync(path.join(dir, program)),
  );
}

async function majorOf(dir: string): Promise<number> {
  // "postgres (PostgreSQL) 15.8 (Debian 15.8-0+deb12u1)"
  const { stdout } = await run(path.join(dir, 'postgres'), ['--version']);
  const match = /\(PostgreSQL\)\s+(\d+)/.exec(stdout);
  return match?.[1] === undefined ? 0 : Number(match[1]);
}

async function requireMajor(dir: string): Promise<void> {
  const major = await majorOf(dir);
  if (major < MIN_POSTGRES_MAJOR) {
    throw new Error(
      `The PostgreSQL in ${dir} is version ${major}; version ${MIN_POSTGRES_MAJOR} or newer is needed`,
    );
  }
}
