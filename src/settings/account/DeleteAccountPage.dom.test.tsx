// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { reduceMotion, unstableSetRender } from 'antd-mobile';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createBackendClient, currentSessionOf } from '../../services/backendConnection';
import { setBuildConfigForTests } from '../../services/buildConfig';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferenceStore } from '../../platform/preferences.memory';
import { startChildBackend, type ChildBackend } from '../support/childBackend.testing';
import { DeleteAccountPage } from './DeleteAccountPage';
import type { LocalWipeSteps } from './accountDeletion';

// React reads this global flag to know that updates are wrapped in act; without it, act logs
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Waits about 100 ms in 20 short real timers, so that chains of requests and renders can progress.
 * Running inside act applies the resulting state updates before the caller looks at the page.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await new Promise<void>((r) => setTimeout(r, 5));
  });
/**
 * Searches the whole document, because dialogs may render outside the page's container. The
 * trimmed label must match exactly; without a match the result is undefined.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label);
const deleteButton = () => document.querySelector<HTMLButtonElement>('.delete-account-button button')!;
/**
 * Accepts the test id either on a wrapper around the input or on the input itself.
 */
const input = (testId: string) => document.querySelector<HTMLInputElement>(`[data-testid="${testId}"] input, input[data-testid="${testId}"]`)!;

/** Types into a controlled input the way the browser reports it to React. */
async function type(el: HTMLInputElement, value: string) {
  await act(async () => {
    // React tracks a controlled input's value through a property on the element itself. Assigning
    // el.value would update that record too, and the input event would then look like no change.
    // The prototype's setter bypasses the record, so onChange fires.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

let backend: ChildBackend;
let root: Root | null = null;
let counter = 0;

beforeAll(async () => {
  reduceMotion();
  // Lets the library's imperatively opened dialogs render through createRoot. The root is kept on
  // its container, so a second render there updates the same tree instead of creating another
  // root.
  unstableSetRender((node, container) => {
    const c = container as Element & { _root?: Root };
    c._root ??= createRoot(c);
    c._root.render(node);
    return async () => c._root?.unmount();
  });
  // The backend has to be running first, since the build config takes its address and keys from
  // it.
  backend = await startChildBackend();
  setBuildConfigForTests({ backendUrl: backend.url, projectRef: backend.projectRef, publishableKey: backend.publishableKey });
});
afterAll(async () => {
  setBuildConfigForTests(null);
  // The optional call covers a backend that failed to start, where the variable was never
  // assigned.
  await backend?.stop();
});
afterEach(() => {
  // Unmounts while the nodes are still in the document; clearing the body afterwards removes
  // whatever dialogs left behind.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

async function signedIn(): Promise<{ client: SupabaseClient; store: MemoryPreferenceStore; email: string }> {
  // The theme is a marker: it must survive a failed deletion and be gone after a successful one.
  const store = new MemoryPreferenceStore({ theme: 'pink' });
  setPreferences(store);
  const client = await createBackendClient(backend.url, { store });
  // The tests share one backend, so each sign-up needs an address of its own.
  const email = `page${++counter}@example.com`;
  const { error } = await client.auth.signUp({ email, password: 'right-password' });
  if (error) throw error;
  return { client, store, email };
}

function wipe(closeOverlay = async () => true): LocalWipeSteps & { calls: string[] } {
  const calls: string[] = [];
  const step = (name: string, fn: () => Promise<boolean> = async () => true) => async () => {
    calls.push(name);
    return fn();
  };
  return {
    calls,
    cancelNotifications: step('notifications'),
    cancelBackgroundWork: step('work'),
    cancelAlarms: step('alarms'),
    closeOverlay: step('overlay', closeOverlay),
    clearPreferences: step('prefs', async () => (await import('../../platform/preferences')).getPreferences().then((p) => p.clear())),
    deleteDocumentFolder: async (name) => {
      // Records the folder's own name, which is how 'avatars' and 'co_read' get into the list of
      // calls.
      calls.push(name);
      return true;
    },
  };
}

/** Lets the page work until `cond` holds (a backend round trip under a busy machine). */
async function until(cond: () => boolean) {
  // Gives up quietly after 150 rounds, roughly 15 seconds at least; the caller's next expectation
  // then reports the failure.
  for (let i = 0; i < 150 && !cond(); i++) await settle();
}

async function mount(client: SupabaseClient, steps: LocalWipeSteps, onFinished: () => void) {
  const container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root!.render(<DeleteAccountPage client={client} wipeSteps={steps} onFinished={onFinished} />));
  await settle();
}

async function fillForm(password: string, confirmation: string) {
  await type(input('delete-password'), password);
  await type(input('delete-confirmation'), confirmation);
  await act(async () => document.querySelector<HTMLElement>('.delete-account-check')!.click());
}

/** Whether the account can still sign in (a fresh client, so the page's session is untouched). */
async function canSignIn(email: string) {
  const probe = await createBackendClient(backend.url, { store: new MemoryPreferenceStore() });
  const { error } = await probe.auth.signInWithPassword({ email, password: 'right-password' });
  // Any sign-in error counts as not being able to sign in.
  return error === null;
}

describe('delete account page', () => {
  it('enables the button only for a complete form; a declined last dialog sends nothing', async () => {
    const u = await signedIn();
    const finished = vi.fn();
    await mount(u.client, wipe(), finished);
    expect(deleteButton().disabled).toBe(true);
    await type(input('delete-password'), 'right-password');
    // Differs from the required phrase in one character, 帐 instead of 账, so the button must stay
    // disabled although the password is filled in and the box gets ticked.
    await type(input('delete-confirmation'), '注销帐号');
    await act(async () => document.querySelector<HTMLElement>('.delete-account-check')!.click());
    expect(deleteButton().disabled).toBe(true);
    // Spaces around the right phrase are accepted.
    await type(input('delete-confirmation'), ' 注销账号 ');
    expect(deleteButton().disabled).toBe(false);

    await act(async () => deleteButton().click());
    await settle();
    expect(document.body.textContent).toContain('最后确认：永久注销？');
    await act(async () => button('保留账号')!.click());
    await settle();
    // Declining must leave the account in place, so its password still works.
    expect(await canSignIn(u.email)).toBe(true);
    expect(document.querySelector('[data-testid="delete-error"]')).toBeNull();
  });

  it('shows the wrong password under the form and keeps it typed', async () => {
    const u = await signedIn();
    await mount(u.client, wipe(), vi.fn());
    await fillForm('wrong-password', '注销账号');
    await act(async () => deleteButton().click());
    await settle();
    await act(async () => button('确认永久注销')!.click());
    // The backend's slow password hash decides; poll for the answer rather than guess its time.
    await until(() => document.querySelector('[data-testid="delete-error"]') != null);
    expect(document.querySelector('[data-testid="delete-error"]')?.textContent).toBe('密码不正确，请重新输入。');
    expect(input('delete-password').value).toBe('wrong-password');
    expect(deleteButton().disabled).toBe(false);
    // A rejected password must stop the process before the local wipe, so the marker is still
    // stored.
    expect(u.store.getString('theme')).toBe('pink');
  });

  it('deletes, wipes, clears the password, says farewell, then signs out and leaves', async () => {
    const u = await signedIn();
    // The overlay step answers false, to show that one failed step does not stop those after it.
    const steps = wipe(async () => false);
    const finished = vi.fn();
    await mount(u.client, steps, finished);
    await fillForm('right-password', '注销账号');
    await act(async () => deleteButton().click());
    await settle();
    await act(async () => button('确认永久注销')!.click());
    await until(() => document.body.textContent?.includes('账号已注销') ?? false);

    expect(document.body.textContent).toContain('账号已注销');
    // The overlay would not close: the rest still ran and the farewell says so.
    expect(document.body.textContent).toContain('本机部分清理未完成，请在系统设置中清除本应用数据。');
    // The order matters here: notifications, work, alarms and the overlay are dealt with before
    // preferences are cleared, and the folders go last.
    expect(steps.calls).toEqual(['notifications', 'work', 'alarms', 'overlay', 'prefs', 'avatars', 'co_read']);
    expect(u.store.getKeys().size).toBe(0);
    expect(input('delete-password').value).toBe('');
    expect(await canSignIn(u.email)).toBe(false);
    // The farewell is still open at this point. Leaving waits for its button, so the user can read
    // the message about the incomplete cleanup.
    expect(finished).not.toHaveBeenCalled();

    await act(async () => button('返回登录')!.click());
    await settle();
    expect(finished).toHaveBeenCalledTimes(1);
    // By the time the page has been left, the client holds no session for the deleted account.
    expect(currentSessionOf(u.client)).toBeNull();
  });
});
