// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { useEffect, useState } from 'react';
import { _AuthPage, kSubmitEscapedMessage, type AuthActions } from './AuthPage';
import { AuthGate } from './AuthGate';
import { AuthSessionNotifier } from './authSessionNotifier';
import { clearSnackBars, currentSnackBar } from '../snackbar';

// Marks this environment as one that uses `act`; React would otherwise warn about the updates made
// through it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

// The container is attached to the document because a submit button in a form outside the document
// submits nothing.
beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  // Snack bars are kept outside the rendered tree, so unmounting does not remove them and one
  // test's bar could show up in the next.
  clearSnackBars();
  act(() => root.unmount());
  container.remove();
});

/**
 * Uses the same root each time, so a second call in one test updates the first tree or, with
 * different content, unmounts it.
 */
function render(node: React.ReactNode) {
  act(() => root.render(node));
}

function input(name: string): HTMLInputElement {
  return container.querySelector(`input[name="${name}"]`)!;
}

/**
 * React remembers an input's last value through a setter of its own on the element. Assigning
 * `el.value` would update that memory too, and React would drop the event as no change. The
 * prototype's setter goes round it. The event must bubble because React listens at the root
 * container.
 */
function type(name: string, value: string) {
  const el = input(name);
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function buttons(): HTMLButtonElement[] {
  return [...container.querySelectorAll('button')];
}

function submitButton(): HTMLButtonElement {
  return container.querySelector('button[type="submit"]')!;
}

/**
 * Found by its type rather than its label, since the label changes with the mode.
 */
function toggleButton(): HTMLButtonElement {
  return buttons().find((b) => b.type !== 'submit')!;
}

/**
 * This `act` is synchronous: it flushes state updates but does not wait for promises. Tests that
 * need the answer of a sign-in or sign-up use `await act(async ...)` instead.
 */
function click(el: HTMLElement) {
  act(() => el.click());
}

/**
 * A promise the test settles by hand, to hold a request open. `resolve` is set by the time this
 * returns because a promise runs its executor at once.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Both actions succeed by default: null means there is no message to show. `over` replaces single
 * actions.
 */
function actions(over: Partial<AuthActions> = {}) {
  return {
    signIn: vi.fn(async () => null as string | null),
    signUp: vi.fn(async () => null as string | null),
    ...over,
  };
}

describe('_AuthPage', () => {
  it('shows the texts of each mode and flips between them', () => {
    render(<_AuthPage session={actions()} showSnackBar={vi.fn()} legalLinks={<a href="#p">隐私政策</a>} />);
    expect(container.querySelector('h1')!.textContent).toBe('JOV秘书');
    expect(submitButton().textContent).toBe('登录');
    expect(toggleButton().textContent).toBe('去注册');
    expect(container.textContent).toContain('邮箱');
    expect(container.textContent).toContain('密码（>=6位）');
    expect(input('password').type).toBe('password');
    expect(input('email').type).toBe('email');
    expect(container.querySelector('a')!.textContent).toBe('隐私政策');
    click(toggleButton());
    expect(container.querySelector('h1')!.textContent).toBe('欢迎来找 JOV秘书');
    expect(submitButton().textContent).toBe('注册');
    expect(toggleButton().textContent).toBe('已有账号，去登录');
    click(toggleButton());
    expect(submitButton().textContent).toBe('登录');
  });

  // Five characters are one too few in either mode. The third case has a long enough password, so
  // only the blank email can cause the refusal. The mode text serves just the test title.
  it.each([
    ['sign-in', false, 'me@example.com', '12345'],
    ['sign-up', true, 'me@example.com', '12345'],
    ['sign-in', false, '   ', '123456'],
  ])('refuses short or missing input in %s mode without calling the backend', (_mode, register, email, password) => {
    const session = actions();
    const snack = vi.fn();
    render(<_AuthPage session={session} showSnackBar={snack} />);
    if (register) click(toggleButton());
    type('email', email);
    type('password', password);
    click(submitButton());
    expect(snack).toHaveBeenCalledWith('请输入有效邮箱和至少6位密码');
    expect(session.signIn).not.toHaveBeenCalled();
    expect(session.signUp).not.toHaveBeenCalled();
  });

  it('disables everything while submitting, so a second press does nothing, then shows the message', async () => {
    const pending = deferred<string | null>();
    const session = actions({ signIn: vi.fn(() => pending.promise) });
    const snack = vi.fn();
    render(<_AuthPage session={session} showSnackBar={snack} />);
    type('email', '  Me@Example.COM ');
    type('password', 'secret1');
    click(submitButton());
    // The first click has already been rendered, so the button is disabled and this click starts
    // no second request.
    click(submitButton());
    expect(session.signIn).toHaveBeenCalledTimes(1);
    // The email arrives trimmed and in lower case; the password is passed on as typed.
    expect(session.signIn).toHaveBeenCalledWith('me@example.com', 'secret1');
    expect(submitButton().disabled).toBe(true);
    expect(submitButton().textContent).toBe('');
    expect(submitButton().querySelector('.adm-spin-loading')).not.toBeNull();
    expect(toggleButton().disabled).toBe(true);
    expect(input('email').disabled).toBe(true);
    expect(input('password').disabled).toBe(true);
    // The async `act` waits until the page has handled the answer, so the message and the enabled
    // controls can be checked right after it.
    await act(async () => pending.resolve('邮箱或密码错误。'));
    expect(snack).toHaveBeenCalledWith('邮箱或密码错误。');
    expect(submitButton().disabled).toBe(false);
    expect(submitButton().textContent).toBe('登录');
    expect(input('email').disabled).toBe(false);
  });

  it('signs up in register mode and shows nothing on success', async () => {
    const session = actions();
    const snack = vi.fn();
    render(<_AuthPage session={session} showSnackBar={snack} />);
    click(toggleButton());
    type('email', 'new@example.com');
    type('password', 'secret1');
    await act(async () => submitButton().click());
    expect(session.signUp).toHaveBeenCalledWith('new@example.com', 'secret1');
    expect(session.signIn).not.toHaveBeenCalled();
    expect(snack).not.toHaveBeenCalled();
  });

  it('takes its failure bar away once a later sign-up succeeds, so it does not stay over what follows', async () => {
    const signUp = vi.fn(async () => '该邮箱已被注册' as string | null);
    // No `showSnackBar` is passed, so the page falls back on the shared snack bar, which
    // `currentSnackBar` reads.
    render(<_AuthPage session={actions({ signUp })} />);
    click(toggleButton());
    type('email', 'new@example.com');
    type('password', 'secret1');
    await act(async () => submitButton().click());
    expect(currentSnackBar()?.message).toBe('该邮箱已被注册');
    // Replaces the result of the next call only, so the second attempt succeeds after the first
    // one failed.
    signUp.mockResolvedValueOnce(null);
    await act(async () => submitButton().click());
    expect(currentSnackBar()).toBeNull();
  });

  it('turns an error escaping from the holder into the generic message', async () => {
    // An expected failure comes back as a message text. Here the promise rejects instead, which
    // the page has to catch itself.
    const session = actions({ signIn: vi.fn(async () => Promise.reject(new Error('boom'))) });
    const snack = vi.fn();
    render(<_AuthPage session={session} showSnackBar={snack} />);
    type('email', 'me@example.com');
    type('password', 'secret1');
    await act(async () => submitButton().click());
    expect(snack).toHaveBeenCalledWith(kSubmitEscapedMessage);
  });

  it('shows nothing when it left the screen before the answer came', async () => {
    const pending = deferred<string | null>();
    const snack = vi.fn();
    render(<_AuthPage session={actions({ signIn: () => pending.promise })} showSnackBar={snack} />);
    type('email', 'me@example.com');
    type('password', 'secret1');
    click(submitButton());
    // Puts other content in the same root, which unmounts the page while its request is still
    // pending.
    render(<div />);
    await act(async () => pending.resolve('late'));
    expect(snack).not.toHaveBeenCalled();
  });
});

describe('AuthGate', () => {
  let mounts: string[];
  let unmounts: string[];

  // Shows the id stored at mount, not the current prop. If the gate reused the page for another
  // user, the text would still name the old one and the test would fail.
  function Home({ userId }: { userId: string }) {
    // State made once per mount: a new key means a new home page state.
    const [made] = useState(() => {
      mounts.push(userId);
      return { userId };
    });
    // `made` never changes during a mount, so this clean-up runs only when the page is unmounted.
    useEffect(
      () => () => {
        unmounts.push(made.userId);
      },
      [made],
    );
    return <div data-testid="home">home of {made.userId}</div>;
  }

  beforeEach(() => {
    mounts = [];
    unmounts = [];
  });

  // The gate reads nothing but the id of a user, so the cast of this partial object is enough.
  function asUser(id: string): User {
    return { id } as User;
  }

  it('shows the sign-in page, then a home page per user id, and disposes it on sign-out', () => {
    // An empty object can stand for the client because the test sets `user` itself and then
    // notifies. Setting the field alone would not redraw the gate.
    const holder = new AuthSessionNotifier({} as SupabaseClient);
    render(<AuthGate session={holder} home={(id) => <Home userId={id} />} showSnackBar={vi.fn()} />);
    expect(container.querySelector('h1')!.textContent).toBe('JOV秘书');

    act(() => {
      holder.user = asUser('u-a');
      holder.notifyListeners();
    });
    expect(container.textContent).toBe('home of u-a');

    // Fresh token data for the same user keeps the same home page.
    act(() => {
      // A new object with the same id. The gate keys the home page by id, so the page stays
      // mounted and `mounts` keeps its single entry.
      holder.user = { ...asUser('u-a'), email: 'a@example.com' } as User;
      holder.notifyListeners();
    });
    expect(mounts).toEqual(['u-a']);

    act(() => {
      holder.user = asUser('u-b');
      holder.notifyListeners();
    });
    expect(container.textContent).toBe('home of u-b');
    expect(mounts).toEqual(['u-a', 'u-b']);
    // The changed key disposes the first user's page as the second user's is made, so no state
    // passes from one to the other.
    expect(unmounts).toEqual(['u-a']);

    // Without a user the gate returns the sign-in page in place of the keyed home page, which
    // unmounts the last one.
    act(() => {
      holder.user = null;
      holder.notifyListeners();
    });
    expect(unmounts).toEqual(['u-a', 'u-b']);
    expect(container.querySelector('h1')!.textContent).toBe('JOV秘书');
  });
});
