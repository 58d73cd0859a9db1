import { createElement, useEffect, useSyncExternalStore, type CSSProperties } from 'react';
import { getClock, type TimerHandle } from '../platform/clock';
import { ScriptDisplay, ScriptPreference } from '../language/displayScript';
import { useListenable } from './useListenable';

/**
 * The app's own snack bar: one at a time at the bottom of the screen, with an optional action
 * button. A new one replaces the one shown, unless it asks to wait its turn (`queue`). Works without a screen context: any code may call
 * `showSnackBar`, and the `SnackBarHost` mounted once at the root shows it.
 */
export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarOptions {
  durationMs?: number;
  action?: SnackBarAction;
  /** Shown after the one shown now (and any waiting before it) instead of replacing it. */
  queue?: boolean;
}

export interface SnackBarEntry {
  id: number;
  message: string;
  durationMs: number;
  action: SnackBarAction | null;
}

export const kDefaultSnackBarMs = 4000;

let current: SnackBarEntry | null = null;
let nextId = 1;
let hideTimer: TimerHandle | null = null;
const waiting: Array<{ message: string; opts: SnackBarOptions }> = [];
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

export function showSnackBar(message: string, opts: SnackBarOptions = {}): void {
  if (opts.queue && current) {
    waiting.push({ message, opts });
    return;
  }
  // One that replaces the bar shown also replaces those waiting after it.
  waiting.length = 0;
  display(message, opts);
}

function display(message: string, opts: SnackBarOptions): void {
  getClock().clear(hideTimer);
  const entry: SnackBarEntry = {
    id: nextId++,
    message,
    durationMs: opts.durationMs ?? kDefaultSnackBarMs,
    action: opts.action ?? null,
  };
  current = entry;
  hideTimer = getClock().setTimeout(() => {
    if (current?.id === entry.id) hideSnackBar();
  }, entry.durationMs);
  emit();
}

/** Hides the bar shown; the next waiting one, if any, takes its place. */
export function hideSnackBar(): void {
  getClock().clear(hideTimer);
  hideTimer = null;
  const next = waiting.shift();
  if (next) return display(next.message, next.opts);
  if (!current) return;
  current = null;
  emit();
}

/** Hides the bar shown and drops those waiting. */
export function clearSnackBars(): void {
  waiting.length = 0;
  hideSnackBar();
}

/** The snack bar shown now, or null. */
export function currentSnackBar(): SnackBarEntry | null {
  return current;
}

export function subscribeSnackBar(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const kStyleId = 'app-snackbar-style';
// The bar sits over the bottom of the screen (a chat's input bar, a tab bar): only its action
// button takes a tap, anything else goes to what lies under it.
const kCss = `
.app-snackbar-wrap{position:fixed;left:0;right:0;bottom:0;z-index:2000;display:flex;justify-content:center;
  padding:0 12px calc(16px + env(safe-area-inset-bottom,0px));pointer-events:none}
.app-snackbar{pointer-events:none;display:flex;align-items:center;gap:12px;max-width:560px;width:100%;box-sizing:border-box;
  min-height:48px;padding:12px 8px 12px 16px;border-radius:12px;background:rgba(50,34,42,.94);color:#fff;
  font-size:14px;line-height:1.45;box-shadow:0 8px 24px rgba(60,20,40,.28);animation:app-snackbar-in .22s ease-out}
.app-snackbar-text{flex:1;min-width:0;word-break:break-word;white-space:pre-wrap;padding-right:8px}
.app-snackbar-action{pointer-events:auto;flex:none;border:0;background:transparent;color:#ffb3cf;font:inherit;font-weight:600;
  padding:6px 10px;border-radius:8px;cursor:pointer}
.app-snackbar-action:active{background:rgba(255,255,255,.12)}
@keyframes app-snackbar-in{from{opacity:0;transform:translateY(12px)}to{opacity:1;transform:none}}
`;

function ensureStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(kStyleId)) return;
  const el = document.createElement('style');
  el.id = kStyleId;
  el.textContent = kCss;
  document.head.appendChild(el);
}

const hiddenStyle: CSSProperties = { display: 'none' };

/** Mount once at the root of each context that shows snack bars. */
export function SnackBarHost() {
  useListenable(ScriptPreference.instance);
  const entry = useSyncExternalStore(subscribeSnackBar, currentSnackBar, currentSnackBar);
  useEffect(ensureStyle, []);
  if (!entry) return createElement('div', { style: hiddenStyle, 'aria-hidden': true });
  const action = entry.action;
  return createElement(
    'div',
    { className: 'app-snackbar-wrap' },
    createElement(
      'div',
      { key: entry.id, className: 'app-snackbar', role: 'status', 'aria-live': 'polite' },
      createElement('span', { className: 'app-snackbar-text' }, ScriptDisplay.text(entry.message)),
      action
        ? createElement(
            'button',
            {
              type: 'button',
              className: 'app-snackbar-action',
              onClick: () => {
                hideSnackBar();
                action.onPress();
              },
            },
            ScriptDisplay.text(action.label),
          )
        : null,
    ),
  );
}
