// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { useBusy } from './useBusy';

// React reads this global flag to accept act here; without it, state updates log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

it('a write button takes one write at a time and is disabled while it runs, also when it fails', async () => {
  // Each write stays open until the test settles it by hand, which keeps the busy span under the
  // test's control.
  const pending: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  let writes = 0;
  const write = () =>
    new Promise<void>((resolve, reject) => {
      writes++;
      pending.push({ resolve, reject });
    });
  function Add() {
    const [busy, run] = useBusy();
    return (
      <button type="button" disabled={busy} onClick={() => run(write)}>
        添加
      </button>
    );
  }
  act(() => root.render(<Add />));
  const button = host.querySelector('button')!;
  // Two taps before any render: the second is dropped by the flag itself, not by `disabled`.
  act(() => {
    button.click();
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
  expect(writes).toBe(1);
  expect(button.disabled).toBe(true);
  // The awaited act lets the rejection reach the hook's done callback and renders the cleared flag
  // before the next assertion.
  await act(async () => pending[0].reject(new Error('refused')));
  expect(button.disabled).toBe(false);
  // A second write starts only because the failed one also released the running ref; a flag left
  // set would keep the count at 1.
  act(() => button.click());
  expect(writes).toBe(2);
  await act(async () => pending[1].resolve());
  expect(button.disabled).toBe(false);
});
