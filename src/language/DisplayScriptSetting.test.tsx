// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferenceStore } from '../platform/preferences.memory';
import { DisplayScriptSetting } from './DisplayScriptSetting';
import { ScriptBuilder } from './ScriptBuilder';
import { ScriptDisplay, ScriptPreference, kDisplaySimplifiedKey } from './displayScript';
import { SCRIPT_TABLE_CHARS, SCRIPT_TABLE_PHRASES } from './scriptTable.data';

// React expects this flag wherever act() is used and warns about the environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
let store: MemoryPreferenceStore;

beforeEach(() => {
  // The preference and the converter are shared by all tests here, so a switch left on by one
  // would change the starting state of the next.
  ScriptPreference._resetForTests();
  ScriptDisplay._resetForTests(async () => ({ chars: SCRIPT_TABLE_CHARS, phrases: SCRIPT_TABLE_PHRASES }));
  store = new MemoryPreferenceStore();
  setPreferences(store);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside act lets effect cleanups finish before the host element and the store are
  // taken away.
  act(() => root.unmount());
  host.remove();
  setPreferences(null);
});

const switchEl = () => host.querySelector<HTMLElement>('[role="switch"]')!;

describe('DisplayScriptSetting', () => {
  it('flips the switch and redraws every ScriptBuilder in the new script', async () => {
    act(() =>
      root.render(
        <>
          <DisplayScriptSetting showSnackBar={vi.fn()} />
          <ScriptBuilder builder={() => <p id="t">{ScriptDisplay.text('設定已儲存')}</p>} />
        </>,
      ),
    );
    expect(host.textContent).toContain('使用简体字');
    expect(host.querySelector('#t')!.textContent).toBe('設定已儲存');
    // The async form of act also waits for promise work, so the save, the table load and the
    // redraw they cause are done before the checks below.
    await act(async () => switchEl().click());
    expect(store.getBool(kDisplaySimplifiedKey)).toBe(true);
    expect(switchEl().getAttribute('aria-checked')).toBe('true');
    // The paragraph holds no state of its own; it changes only because ScriptBuilder calls its
    // builder again.
    expect(host.querySelector('#t')!.textContent).toBe('设定已储存');
  });

  it('a failed save shows the retry message for 4 s and leaves the switch as it was', async () => {
    store.failWrites = true;
    const snack = vi.fn();
    act(() => root.render(<DisplayScriptSetting showSnackBar={snack} />));
    await act(async () => switchEl().click());
    // The preference is still off after the failed write, so the message passes through
    // ScriptDisplay.text unconverted.
    expect(snack).toHaveBeenCalledWith('文字设置保存失败，请重试。', 4000);
    expect(switchEl().getAttribute('aria-checked')).toBe('false');
    // The switch is disabled while saving; this checks that a failure also releases it, so the
    // user can retry.
    expect(switchEl().getAttribute('aria-disabled')).not.toBe('true');
  });
});
