// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { reduceMotion } from 'antd-mobile';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createBackendClient } from '../../services/backendConnection';
import { setBuildConfigForTests } from '../../services/buildConfig';
import { currentSnackBar, hideSnackBar } from '../../services/snackbar';
import { MemoryPreferenceStore } from '../../platform/preferences.memory';
import { startChildBackend, type ChildBackend } from './childBackend.testing';
import { FeedbackPage } from './FeedbackPage';
import { supportPlatform } from './platformActions';

// Tells React that updates here are wrapped in act(); without the flag React warns when act() is
// used.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Waits 20 rounds of 5 ms, at least about 100 ms of real time, because the page talks to a running
 * backend and its answers need more than flushed microtasks. Waiting inside act() lets React apply
 * the state changes they cause.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await new Promise<void>((r) => setTimeout(r, 5));
  });
/**
 * Matches the whole trimmed label, so a button whose label changes while it is busy is not found
 * under its idle name.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label);
const textarea = () => document.querySelector<HTMLTextAreaElement>('textarea')!;
const contactInput = () => document.querySelector<HTMLInputElement>('.adm-input input, input.adm-input-element')!;

async function type(el: HTMLInputElement | HTMLTextAreaElement, value: string) {
  await act(async () => {
    const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    // React remembers the last value set through the element's own `value` property and ignores an
    // input event that brings no change from it. Calling the prototype's setter goes around that
    // record, so onChange runs for the event below.
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

let backend: ChildBackend;
let root: Root | null = null;
/**
 * A copy of the members as they were at load. The mail test overwrites some of them on the shared
 * object, and afterEach puts these back.
 */
const originalPlatform = { ...supportPlatform };

// The backend has to be running before the build config is set, because its URL and keys go into
// that config. One backend serves every test in the file.
beforeAll(async () => {
  reduceMotion();
  backend = await startChildBackend();
  setBuildConfigForTests({
    backendUrl: backend.url,
    projectRef: backend.projectRef,
    publishableKey: backend.publishableKey,
    contactEmail: 'help@example.com',
  });
});
afterAll(async () => {
  setBuildConfigForTests(null);
  await backend?.stop();
});
afterEach(() => {
  // Unmounting comes before the body is emptied, so React removes its own nodes and the page's
  // effect cleanup runs while they are still in place.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  hideSnackBar();
  Object.assign(supportPlatform, originalPlatform);
});

async function mount(client: SupabaseClient | null) {
  const container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root!.render(<FeedbackPage client={client} />));
  await settle();
}

/**
 * The time in the address gives the run a new account, so its history starts empty, as the first
 * test expects.
 */
async function signedIn(): Promise<SupabaseClient> {
  const client = await createBackendClient(backend.url, { store: new MemoryPreferenceStore() });
  const { error } = await client.auth.signUp({ email: `fbpage${Date.now()}@example.com`, password: 'correct-horse' });
  if (error) throw error;
  return client;
}

describe('feedback page', () => {
  it('validates on submit, sends, clears the fields but keeps the category, and lists the report', async () => {
    await mount(await signedIn());
    expect(document.body.textContent).toContain('还没有提交记录。');

    await act(async () => document.querySelector<HTMLElement>('[data-testid="feedback-category"]')!.click());
    await settle();
    await act(async () => [...document.querySelectorAll<HTMLElement>('.adm-action-sheet-button-item')].find((b) => b.textContent === '功能建议')!.click());
    await settle();

    // Four characters between spaces: eight in all, but only four count. The error expected below
    // shows that padding cannot satisfy the minimum of five.
    await type(textarea(), '  四个字啊  ');
    await act(async () => button('提交反馈')!.click());
    await settle();
    expect(document.body.textContent).toContain('请至少填写 5 个字。');
    expect(document.querySelectorAll('[data-testid="feedback-row"]')).toHaveLength(0);

    await type(textarea(), '  夜间模式切换太慢了  ');
    await type(contactInput(), ' me@example.com ');
    await act(async () => button('提交反馈')!.click());
    await settle();
    expect(currentSnackBar()?.message).toBe('反馈已提交，可以在下方查看处理回复。');
    expect(textarea().value).toBe('');
    expect(contactInput().value).toBe('');
    // The picked category survives the submit, while both text fields are emptied.
    expect(document.querySelector('[data-testid="feedback-category"]')?.textContent).toBe('功能建议');
    const rows = [...document.querySelectorAll('[data-testid="feedback-row"]')];
    expect(rows.map((r) => r.querySelector('.support-history-head')?.textContent)).toEqual(['功能建议 · 待处理']);
    expect(rows[0].textContent).toContain('夜间模式切换太慢了');
    expect(rows[0].querySelector('[data-testid="feedback-reply"]')).toBeNull();
  });

  it('without a session shows an empty history and asks to sign in', async () => {
    await mount(null);
    expect(document.body.textContent).toContain('还没有提交记录。');
    // Six characters, enough to pass the length check, so the submit gets as far as the check for
    // a session.
    await type(textarea(), '五个字正好了');
    await act(async () => button('提交反馈')!.click());
    expect(currentSnackBar()?.message).toBe('请先登录。');
  });

  it('offers to copy the address when no mail app opens', async () => {
    const opened: string[] = [];
    const copied: string[] = [];
    // Answers false instead of throwing, the case in which the platform reports that nothing was
    // opened.
    supportPlatform.openExternal = async (url) => {
      opened.push(url);
      return false;
    };
    supportPlatform.copyText = async (t) => void copied.push(t);
    await mount(null);
    await act(async () => button('发送邮件')!.click());
    await settle();
    expect(opened[0]).toMatch(/^mailto:help@example\.com\?subject=/);
    const bar = currentSnackBar()!;
    expect(bar.message).toBe('未能打开邮箱软件。可复制邮箱地址后手动发信。');
    // More than a day, 86,400,000 ms, stands for a bar that does not go away by itself; the page
    // passes 2,147,483,647 ms, nearly 25 days.
    expect(bar.durationMs).toBeGreaterThan(24 * 3600 * 1000);
    await act(async () => bar.action!.onPress());
    await settle();
    expect(copied).toEqual(['help@example.com']);
    expect(currentSnackBar()?.message).toBe('邮箱地址已复制。');
  });
});
