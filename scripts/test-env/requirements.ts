// The system packages the tests need, each with the check that says whether
// this machine already has it. One list: the preparing script installs from it
// and names it when it can't, and the test setups check with the same probes.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export interface SystemRequirement {
  /** What the tests need, as a person would name it. */
  what: string;
  /** Debian packages that provide it. */
  packages: string[];
  present(): boolean;
}

function which(name: string): string | null {
  try {
    const path = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    return path || null;
  } catch {
    return null;
  }
}

/** Chromium's executable: `CHROMIUM_PATH` when set, otherwise found on PATH. */
export function chromiumPath(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const path = which(name);
    if (path) return path;
  }
  return null;
}

const CJK_FAMILY = /wqy|wenquanyi|noto (sans|serif)[a-z ]* cjk/i;

/** A font family that draws Chinese, as fontconfig lists it, or null. */
export function cjkFontFamily(): string | null {
  let families: string;
  try {
    families = execFileSync('fc-list', [':', 'family'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
  return families.split('\n').find((line) => CJK_FAMILY.test(line))?.trim() ?? null;
}

/** The bin folder of a PostgreSQL 15 server with initdb and psql: `PG15_BIN`, or Debian's place for it. */
export function postgres15Bin(): string | null {
  const dir = process.env.PG15_BIN || '/usr/lib/postgresql/15/bin';
  return ['postgres', 'initdb', 'pg_isready', 'psql'].every((f) => existsSync(join(dir, f))) ? dir : null;
}

export function testRequirements(): SystemRequirement[] {
  const chromiumAt = process.env.CHROMIUM_PATH;
  return [
    {
      what: chromiumAt ? `Chromium (CHROMIUM_PATH=${chromiumAt})` : 'Chromium',
      packages: ['chromium'],
      present: () => chromiumPath() !== null,
    },
    { what: 'a CJK font', packages: ['fonts-wqy-microhei', 'fontconfig'], present: () => cjkFontFamily() !== null },
    // The hosted-like database of the migration and row-level security checks.
    { what: 'the PostgreSQL 15 server', packages: ['postgresql-15'], present: () => postgres15Bin() !== null },
  ];
}
