// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { reduceMotion, unstableSetRender } from 'antd-mobile';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferenceStore } from '../../platform/preferences.memory';
import { setBuildConfigForTests } from '../../services/buildConfig';
import { closeTopModal } from '../../ui/modalRoute';
import { askFeatureConsent, kFeatureConsents } from './featureConsent';
import { LegalLinks } from './LegalLinks';
import { legalRoutes } from './LegalDocumentPage';

// React's act reads this global. Without it, React logs a warning that the environment is not set
// up for act on the state updates below.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// With motion reduced, transitions end at once; a few turns of the event loop let them land.
const settle = () =>
  act(async () => {
    // The dialog module is loaded lazily; under a loaded machine that takes longer than a few turns.
    await import('./featureConsentDialog');
    // Each zero-delay timer gives one full turn, so promises and timers queued in the turn before
    // can run first. Waiting inside act also lets React apply the updates they cause before the
    // assertions look at the DOM.
    for (let i = 0; i < 10; i++) await new Promise<void>((r) => setTimeout(r, 0));
  });

/**
 * Searches the whole document rather than one container, since dialogs and layers can render
 * outside the test's host.
 */
function findButton(label: string): HTMLElement | undefined {
  // The trimmed text must match in full, and the first match in document order wins. With no match
  // the result is undefined, so a caller that uses `!` and clicks fails there.
  return [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label);
}

beforeAll(() => {
  reduceMotion();
  // antd-mobile's imperative calls draw through this renderer, which runs on React's client roots.
  // The function it returns is what they call to take the tree down again.
  unstableSetRender((node, container) => {
    const c = container as Element & { _root?: Root };
    // Keeps the root on the container itself, so a second render into the same container updates
    // the existing tree instead of calling createRoot twice on one element.
    c._root ??= createRoot(c);
    c._root.render(node);
    return async () => c._root?.unmount();
  });
});

describe('feature consent dialog', () => {
  let store: MemoryPreferenceStore;
  beforeEach(() => {
    // A new store for each test: askFeatureConsent returns true without any dialog once a yes is
    // stored under the key, so a shared store would let one test's answer decide another's.
    store = new MemoryPreferenceStore();
    setPreferences(store);
  });
  afterEach(() => {
    // findButton and the text checks look through the whole document, so markup left by one dialog
    // could be found by the next test.
    document.body.innerHTML = '';
  });

  it('ignores taps outside it and stores the yes of "同意并继续"', async () => {
    const { key, title, text } = kFeatureConsents.location;
    let result: boolean | undefined;
    // The promise is deliberately not awaited: it settles only after the dialog is answered, so
    // awaiting it here would hang the test. Its outcome lands in `result`, which stays undefined
    // until then.
    await act(async () => {
      void askFeatureConsent({ mounted: true }, key, title, text).then((r) => (result = r));
    });
    await settle();
    expect(document.body.textContent).toContain(title);
    // Strict equality, so this holds only while the display script hands the Chinese text through
    // unchanged.
    expect(document.querySelector('[data-testid="feature-consent-text"]')?.textContent).toBe(text);

    const mask = document.querySelector<HTMLElement>('.adm-mask');
    expect(mask).toBeTruthy();
    await act(async () => mask!.click());
    await settle();
    // Undefined means the question is still open. A mask tap that closed the dialog would have
    // turned this into false, the same as a decline.
    expect(result).toBeUndefined();
    expect(findButton('同意并继续')).toBeTruthy();

    await act(async () => findButton('同意并继续')!.click());
    await settle();
    expect(result).toBe(true);
    // Reads the stored value directly, under the very key from kFeatureConsents, to show that the
    // yes was written and not merely returned.
    expect(store.backing.get(key)).toBe(true);
  });

  it('"暂不开启" answers false and stores nothing', async () => {
    const { key, title, text } = kFeatureConsents.health;
    let result: boolean | undefined;
    await act(async () => {
      void askFeatureConsent({ mounted: true }, key, title, text).then((r) => (result = r));
    });
    await settle();
    await act(async () => findButton('暂不开启')!.click());
    await settle();
    expect(result).toBe(false);
    // Checks for the absence of the key, not for a stored false: a no leaves no entry behind,
    // which is why the next attempt asks again.
    expect(store.containsKey(key)).toBe(false);
  });

  it('a dialog closed from elsewhere counts as no', async () => {
    const { key, title, text } = kFeatureConsents.notificationAi;
    let result: boolean | undefined;
    await act(async () => {
      void askFeatureConsent({ mounted: true }, key, title, text).then((r) => (result = r));
    });
    await settle();
    expect(findButton('同意并继续')).toBeTruthy();
    // Closes the route with neither button pressed. showFeatureConsentDialog then answers null,
    // and since askFeatureConsent takes only a strict true as agreement, the caller gets false.
    await act(async () => void closeTopModal());
    await settle();
    expect(result).toBe(false);
    expect(store.containsKey(key)).toBe(false);
  });
});

describe('legal pages', () => {
  let host: HTMLDivElement;
  let root: Root;
  beforeEach(() => {
    // Sets the address that both documents are expected to quote. The privacy contact comes from
    // here only while VITE_PRIVACY_CONTACT is unset or blank.
    setBuildConfigForTests({ contactEmail: 'care@jov.test' });
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    // Unmounts while the host is still in the document, so effect cleanups run before the body is
    // emptied.
    act(() => root.unmount());
    document.body.innerHTML = '';
    setBuildConfigForTests(null);
  });

  it('the links push each document inside the router and back returns', async () => {
    // MemoryRouter starts at "/", so the links are the first screen and each document is a further
    // history entry.
    await act(async () =>
      root.render(
        <MemoryRouter>
          <Routes>
            <Route path="/" element={<LegalLinks />} />
            {legalRoutes.map((r) => (
              <Route key={r.path} path={r.path} element={r.element} />
            ))}
          </Routes>
        </MemoryRouter>,
      ),
    );
    await act(async () => findButton('用户协议')!.click());
    const agreement = host.querySelector('[data-testid="legal-document-text"]')?.textContent ?? '';
    expect(host.querySelector('.adm-nav-bar-title')?.textContent).toBe('用户协议');
    // Pins the layout made by legalDocumentText as well as the wording: single breaks between
    // opening lines, a blank line after them, then a heading directly above its paragraph.
    expect(agreement.startsWith('JOV秘书用户协议\n更新日期：2026年10月19日\n制作与维护：拾月光\n\n一、服务内容\n')).toBe(true);
    expect(agreement).toContain('八、其他');
    expect(agreement).toContain('care@jov.test');

    // Going back is a needed step, because the button for the second document is on the links
    // screen.
    await act(async () => host.querySelector<HTMLElement>('.adm-nav-bar-back')!.click());
    await act(async () => findButton('隐私政策')!.click());
    const policy = host.querySelector('[data-testid="legal-document-text"]')?.textContent ?? '';
    expect(policy.startsWith('JOV秘书隐私政策\n更新日期：2026年10月20日\n制作与维护：拾月光\n\n一、我们处理的信息\n')).toBe(true);
    const headings = ['一、我们处理的信息', '二、AI 对话如何使用数据', '三、云端服务和存储位置', '四、手机权限与本地数据', '五、反馈信息', '六、查询、导出和删除', '七、你的选择与联系', '八、同意与撤回', '九、政策更新'];
    // Only lines equal to a heading pass the filter, in document order, so a missing, repeated or
    // moved heading breaks the equality.
    expect(policy.split('\n').filter((l) => headings.includes(l))).toEqual(headings);
    expect(policy).toContain('care@jov.test');
  });

  it('outside a router the document opens in a layer over the screen and closes again', async () => {
    // Rendered with no router at all, which makes the links take their other path: a layer instead
    // of a pushed route.
    await act(async () => root.render(<LegalLinks />));
    await act(async () => findButton('隐私政策')!.click());
    await settle();
    expect(document.querySelector('[data-testid="legal-document-text"]')?.textContent).toContain('JOV秘书隐私政策');
    await act(async () => document.querySelector<HTMLElement>('.adm-nav-bar-back')!.click());
    await settle();
    expect(document.querySelector('[data-testid="legal-document-text"]')).toBeNull();
  });
});
