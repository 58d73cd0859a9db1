// Chromium for the browser tests: found on PATH or through CHROMIUM_PATH, never downloaded.
// `npm test` installs it and the CJK font beforehand where it can (scripts/prepare-test-env.ts).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, cjkFontFamily } from '../scripts/test-env/requirements';

/**
 * chat.e2e.ts writes pager positions as multiples of this width (412, 58 * 412), so a change here
 * has to be made there too.
 */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

export function findChromium(): string {
  const path = chromiumPath();
  if (path) return path;
  // Reached only when the lookup gave no path. A variable that is set gets its own message,
  // because the advice to set it would mislead whoever already did.
  if (process.env.CHROMIUM_PATH) throw new Error(`CHROMIUM_PATH points to a missing file: ${process.env.CHROMIUM_PATH}`);
  throw new Error(
    'Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH to its executable. The browser tests cannot run without it.',
  );
}

/** Without a font that draws Chinese every screenshot shows boxes while the tests still pass. */
export function requireCjkFont(): void {
  if (cjkFontFamily()) return;
  throw new Error(
    'No CJK font was found (fc-list lists none): install one (apt-get install fonts-wqy-microhei). The browser tests cannot run without it.',
  );
}

/**
 * One browser is shared by the callers of this module. Tests are kept apart by their contexts, not
 * by separate processes.
 */
let browser: Browser | null = null;

export async function launchBrowser(): Promise<Browser> {
  if (browser) return browser;
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  // Does nothing when no browser was launched. Clearing the variable afterwards lets the next
  // launchBrowser start a new one instead of handing out the closed one.
  await browser?.close();
  browser = null;
}

export interface CspViolation {
  page: string;
  directive: string;
  blocked: string;
  source: string;
  line: number;
  sample: string;
}

const cspViolations: CspViolation[] = [];

/** Violations of the pages' Content-Security-Policy reported since the last call. */
export function takeCspViolations(): CspViolation[] {
  // splice(0) empties the array in place, so the binding in watchCsp goes on pushing to the same
  // array. A second call right after the first returns an empty list.
  return cspViolations.splice(0);
}

/** Collects every frame's `securitypolicyviolation` events of the context (see takeCspViolations). */
async function watchCsp(context: BrowserContext): Promise<void> {
  // The page's address is taken from the calling frame on the Node side, which is why the payload
  // type leaves `page` out.
  await context.exposeBinding('__reportCspViolation', ({ frame }, v: Omit<CspViolation, 'page'>) => {
    cspViolations.push({ page: frame.url(), ...v });
  });
  // An init script runs in each new document before the page's own scripts, so violations during
  // loading are caught as well.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __reportCspViolation(v: unknown): void }).__reportCspViolation({
        directive: e.effectiveDirective || e.violatedDirective,
        blocked: e.blockedURI,
        source: e.sourceFile,
        line: e.lineNumber,
        sample: e.sample,
      });
    });
  });
}

/**
 * Each call opens a context with its own cookies and storage, and the caller closes it. Locale and
 * time zone are fixed so that dates and day borders do not depend on the machine.
 */
export async function newPhone(timezoneId = 'Asia/Hong_Kong'): Promise<{ context: BrowserContext; page: Page }> {
  const b = await launchBrowser();
  const context = await b.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId,
  });
  // Must come before newPage, so that the listener is there from the page's first document on.
  await watchCsp(context);
  const page = await context.newPage();
  return { context, page };
}

const shotDir = join(import.meta.dirname, 'screenshots');

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(shotDir, { recursive: true });
  const path = join(shotDir, `${name}.png`);
  // A later shot with the same name overwrites the earlier one.
  await page.screenshot({ path });
  return path;
}
