// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { reduceMotion, unstableSetRender } from 'antd-mobile';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrivacyLaunchAppState, privacyLaunchKey, WithdrawIncompleteError } from '../../app/privacyGate';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferenceStore } from '../../platform/preferences.memory';
import { currentSnackBar, hideSnackBar } from '../../services/snackbar';
import { SupportSettingsSection } from './SupportSettingsSection';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Ten zero-delay timers inside act() give promise chains and dialog rendering several turns to
 * finish; no real backend is involved, so no longer wait is used.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise<void>((r) => setTimeout(r, 0));
  });
/**
 * Matches part of the text and returns the first hit in document order, so a label contained in an
 * earlier entry would pick that entry.
 */
const byText = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('button, .adm-list-item')].find((b) => b.textContent?.includes(text));

let root: Root;
let gate: PrivacyLaunchAppState;
beforeAll(() => {
  reduceMotion();
  // Dialogs opened by a function call are rendered outside the page's tree, and this supplies the
  // React root for them. The root is kept on its container, so a second render into the same
  // container updates it instead of creating another root; the returned function unmounts it.
  unstableSetRender((node, container) => {
    const c = container as Element & { _root?: Root };
    c._root ??= createRoot(c);
    c._root.render(node);
    return async () => c._root?.unmount();
  });
});
beforeEach(() => {
  setPreferences(new MemoryPreferenceStore());
  gate = new PrivacyLaunchAppState(async () => null, async () => {});
  // The section and the tests have to share this gate: the spies below replace `withdraw` on this
  // very object.
  privacyLaunchKey.current = gate;
  const container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() =>
    root.render(
      <MemoryRouter>
        <Routes>
          <Route path="/" element={<SupportSettingsSection />} />
          <Route path="/settings/feedback" element={<div>feedback page</div>} />
          <Route path="/settings/delete-account" element={<div>delete page</div>} />
          <Route path="/legal/privacy" element={<div>privacy page</div>} />
        </Routes>
      </MemoryRouter>,
    ),
  );
});
afterEach(() => {
  act(() => root.unmount());
  document.body.innerHTML = '';
  // The key is module state, so it is reset to keep one test's gate out of the next.
  privacyLaunchKey.current = null;
  hideSnackBar();
});

async function openWithdrawDialog() {
  await act(async () => byText('撤回隐私同意')!.click());
  await settle();
  expect(document.body.textContent).toContain('撤回隐私同意？');
}

describe('support section', () => {
  it('lists its entries in order and opens the pages', async () => {
    // Reads only the first child of each entry, so that any further content in the same cell stays
    // out of the title.
    const titles = [...document.querySelectorAll('.adm-list-item-content-main')].map((e) => e.firstChild?.textContent);
    expect(titles).toEqual(['隐私政策', '用户协议', '意见反馈', '注销账号', '撤回隐私同意']);
    await act(async () => byText('注销账号')!.click());
    expect(document.body.textContent).toContain('delete page');
  });

  it('withdraws only after "确认撤回"; "取消" changes nothing', async () => {
    // A spy without a mock still calls the real method, so the confirmed case runs the actual
    // withdrawal and the missing snack bar shows that it reported no failure.
    const withdraw = vi.spyOn(gate, 'withdraw');
    await openWithdrawDialog();
    await act(async () => byText('取消')!.click());
    await settle();
    expect(withdraw).not.toHaveBeenCalled();

    // Opening the dialog again shows that cancelling left the entry usable. The single call
    // counted below belongs to this second round.
    await openWithdrawDialog();
    await act(async () => byText('确认撤回')!.click());
    await settle();
    expect(withdraw).toHaveBeenCalledTimes(1);
    expect(currentSnackBar()).toBeNull();
  });

  it('tells the user when the withdrawal could not finish', async () => {
    // The message of the error is not what the user reads: the page answers this failure with a
    // text of its own.
    vi.spyOn(gate, 'withdraw').mockRejectedValue(new WithdrawIncompleteError('consent keys could not be removed'));
    await openWithdrawDialog();
    await act(async () => byText('确认撤回')!.click());
    await settle();
    expect(currentSnackBar()?.message).toBe('撤回未完成：部分本机设置未能清除，请稍后再试。');
  });
});
