// Decides what the tests still need from the system and gets it: installs the
// missing Debian packages where this machine can (root with apt-get), and
// otherwise stops with one line naming them and the command to install them.
import type { SystemRequirement } from './requirements';

export interface PrepareDeps {
  requirements: SystemRequirement[];
  isRoot: boolean;
  hasAptGet: boolean;
  /** Installs the packages; throws with the package manager's output when it fails. */
  install(packages: string[]): void;
  log(line: string): void;
}

export type PrepareResult = { ok: true; installed: string[] } | { ok: false; message: string };

function packagesOf(requirements: SystemRequirement[]): string[] {
  return [...new Set(requirements.flatMap((r) => r.packages))];
}

function names(requirements: SystemRequirement[]): string {
  return requirements.map((r) => r.what).join(', ');
}

export function prepareTestEnv(deps: PrepareDeps): PrepareResult {
  const missing = deps.requirements.filter((r) => !r.present());
  if (missing.length === 0) return { ok: true, installed: [] };
  const packages = packagesOf(missing);
  if (!deps.hasAptGet) {
    return {
      ok: false,
      message: `Missing for the tests: ${names(missing)}. This system has no apt-get: install the equivalent of the Debian packages ${packages.join(' ')} with its package manager.`,
    };
  }
  if (!deps.isRoot) {
    return {
      ok: false,
      message: `Missing for the tests: ${names(missing)}. Install them with: sudo apt-get install -y ${packages.join(' ')} (as root, npm test installs them itself).`,
    };
  }
  deps.log(`Installing what the tests need (${names(missing)}): apt-get install -y ${packages.join(' ')}`);
  try {
    deps.install(packages);
  } catch (error) {
    return { ok: false, message: `apt-get could not install ${packages.join(' ')}: ${(error as Error).message}` };
  }
  const still = missing.filter((r) => !r.present());
  if (still.length > 0) {
    return { ok: false, message: `Still missing for the tests after installing ${packages.join(' ')}: ${names(still)}.` };
  }
  return { ok: true, installed: packages };
}
