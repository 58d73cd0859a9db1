/*
 * Runs prepareTestEnv against an in-memory machine instead of the real system. A Set holds the
 * installed packages and the fake package manager adds to it, so the second probe inside
 * prepareTestEnv sees what the install did. Each test builds its own machine, then compares the
 * returned result with the recorded install calls and log lines.
 */
import { describe, expect, it } from 'vitest';
import { prepareTestEnv, type PrepareDeps } from './prepare';
import type { SystemRequirement } from './requirements';

/** A machine whose packages appear once the fake package manager installs them. */
function machine(opts: { have: string[]; isRoot?: boolean; hasAptGet?: boolean; installFails?: string; installsNothing?: boolean }) {
  const installed = new Set(opts.have);
  const installs: string[][] = [];
  const lines: string[] = [];
  const requirement = (what: string, packages: string[]): SystemRequirement => ({
    what,
    packages,
    // Only the first package is probed, so a machine with fonts-wqy-microhei but no fontconfig has
    // its font requirement met; the first test relies on this.
    present: () => installed.has(packages[0]),
  });
  const deps: PrepareDeps = {
    requirements: [requirement('Chromium', ['chromium']), requirement('a CJK font', ['fonts-wqy-microhei', 'fontconfig'])],
    isRoot: opts.isRoot ?? true,
    hasAptGet: opts.hasAptGet ?? true,
    install(packages) {
      // Recorded before the throw below, so the list holds attempts, whether or not they succeed.
      installs.push(packages);
      if (opts.installFails) throw new Error(opts.installFails);
      // With installsNothing the call returns normally but the Set stays as it was, which leads
      // prepareTestEnv to its "Still missing" answer.
      if (!opts.installsNothing) for (const p of packages) installed.add(p);
    },
    log: (line) => lines.push(line),
  };
  return { deps, installs, lines };
}

describe('prepareTestEnv', () => {
  it('does nothing and says nothing when everything is present', () => {
    const m = machine({ have: ['chromium', 'fonts-wqy-microhei'] });
    expect(prepareTestEnv(m.deps)).toEqual({ ok: true, installed: [] });
    expect(m.installs).toEqual([]);
    expect(m.lines).toEqual([]);
  });

  // Order matters in these rows: packages follow the requirement list, so with both missing
  // chromium comes before the two font packages.
  it.each([
    { case: 'the browser', have: ['fonts-wqy-microhei'], packages: ['chromium'], names: 'Chromium' },
    { case: 'the font', have: ['chromium'], packages: ['fonts-wqy-microhei', 'fontconfig'], names: 'a CJK font' },
    { case: 'both', have: [], packages: ['chromium', 'fonts-wqy-microhei', 'fontconfig'], names: 'Chromium, a CJK font' },
  ])('as root with apt-get, installs only what is missing ($case) in one call and says so in one line', ({ have, packages, names }) => {
    const m = machine({ have });
    expect(prepareTestEnv(m.deps)).toEqual({ ok: true, installed: packages });
    // The outer array is the list of calls: two missing requirements must give one call with three
    // packages, not two calls.
    expect(m.installs).toEqual([packages]);
    expect(m.lines).toEqual([`Installing what the tests need (${names}): apt-get install -y ${packages.join(' ')}`]);
  });

  it('without root, stops with one line naming the packages and the command, installing nothing', () => {
    const m = machine({ have: ['chromium'], isRoot: false });
    const result = prepareTestEnv(m.deps);
    expect(result).toEqual({
      ok: false,
      message:
        'Missing for the tests: a CJK font. Install them with: sudo apt-get install -y fonts-wqy-microhei fontconfig (as root, npm test installs them itself).',
    });
    expect(m.installs).toEqual([]);
    expect(m.lines).toEqual([]);
  });

  // The apt-get check comes before the root check, so being root changes nothing here.
  it('without apt-get, even as root, stops naming the Debian packages', () => {
    const m = machine({ have: [], hasAptGet: false });
    const result = prepareTestEnv(m.deps);
    expect(result.ok).toBe(false);
    // The `!result.ok &&` narrows the union so that TypeScript allows reading message.
    expect(!result.ok && result.message).toMatch(/^Missing for the tests: Chromium, a CJK font\. .*chromium fonts-wqy-microhei fontconfig/);
    expect(!result.ok && result.message).not.toContain('\n');
    expect(m.installs).toEqual([]);
  });

  it('reports a failed install and an install that left the requirement unmet', () => {
    const failing = machine({ have: [], installFails: 'E: Unable to locate package chromium' });
    expect(prepareTestEnv(failing.deps)).toEqual({
      ok: false,
      message: 'apt-get could not install chromium fonts-wqy-microhei fontconfig: E: Unable to locate package chromium',
    });
    // Only chromium is missing at the start, so the font appears in neither the package list nor
    // the names.
    const noEffect = machine({ have: ['fonts-wqy-microhei'], installsNothing: true });
    expect(prepareTestEnv(noEffect.deps)).toEqual({
      ok: false,
      message: 'Still missing for the tests after installing chromium: Chromium.',
    });
  });
});
