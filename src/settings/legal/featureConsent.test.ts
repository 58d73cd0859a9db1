/*
 * Pins how a feature's consent question behaves: when the dialog appears, which answers count as a
 * yes and what is stored. A memory store and a mock dialog are passed in, so each test can compare
 * the answer, the stored value and the number of times the user was asked. The overlay's consent
 * entry serves as the sample throughout.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferenceStore } from '../../platform/preferences.memory';
import { askFeatureConsent, hasFeatureConsent, kFeatureConsents, type FeatureConsentDialog } from './featureConsent';

const { key, title, text } = kFeatureConsents.overlay;
const shown = { mounted: true };

describe('askFeatureConsent', () => {
  let store: MemoryPreferenceStore;
  beforeEach(() => {
    store = new MemoryPreferenceStore();
    setPreferences(store);
  });

  it('a stored yes opens the feature without a dialog', async () => {
    // Replaces the empty store from beforeEach; the setter has to be called again, or the old
    // store would still be the one read.
    store = new MemoryPreferenceStore({ [key]: true });
    setPreferences(store);
    const dialog = vi.fn<FeatureConsentDialog>();
    expect(await askFeatureConsent(shown, key, title, text, { dialog })).toBe(true);
    expect(dialog).not.toHaveBeenCalled();
  });

  it('a yes is remembered, so the dialog does not come back', async () => {
    const dialog = vi.fn<FeatureConsentDialog>(async () => true);
    expect(await askFeatureConsent(shown, key, title, text, { dialog })).toBe(true);
    expect(dialog).toHaveBeenCalledWith({ title, text, declineLabel: '暂不开启', agreeLabel: '同意并继续' });
    expect(store.backing.get(key)).toBe(true);
    expect(await hasFeatureConsent(key)).toBe(true);
    // The second question is answered from the store, which is why the call count below stays at
    // one.
    expect(await askFeatureConsent(shown, key, title, text, { dialog })).toBe(true);
    expect(dialog).toHaveBeenCalledTimes(1);
  });

  // The failing dialog matters most: its rejection must come back as false and not reach the
  // caller as an error.
  it.each([
    ['a refusal', async () => false],
    ['a dialog closed without an answer', async () => null],
    ['a dialog that failed', async () => Promise.reject(new Error('no renderer'))],
  ] as [string, FeatureConsentDialog][])('%s answers false, stores nothing and asks again next time', async (_, answer) => {
    const dialog = vi.fn<FeatureConsentDialog>(answer);
    expect(await askFeatureConsent(shown, key, title, text, { dialog })).toBe(false);
    // Not even a false is written, so a refusal leaves no trace and the second call shows the
    // dialog again.
    expect(store.containsKey(key)).toBe(false);
    expect(await askFeatureConsent(shown, key, title, text, { dialog })).toBe(false);
    expect(dialog).toHaveBeenCalledTimes(2);
  });

  it('a stored false is not a yes', async () => {
    store = new MemoryPreferenceStore({ [key]: false });
    setPreferences(store);
    // The dialog agrees here, so the true result comes from asking and not from the stored value.
    const dialog = vi.fn<FeatureConsentDialog>(async () => true);
    expect(await askFeatureConsent(shown, key, title, text, { dialog })).toBe(true);
    expect(dialog).toHaveBeenCalledTimes(1);
  });

  it('a view that is gone gets false and no dialog', async () => {
    const dialog = vi.fn<FeatureConsentDialog>(async () => true);
    // The view can be given as an object with `mounted` or as a function. The dialog would say
    // yes, so the false comes from the view being gone.
    expect(await askFeatureConsent({ mounted: false }, key, title, text, { dialog })).toBe(false);
    expect(await askFeatureConsent(() => false, key, title, text, { dialog })).toBe(false);
    expect(dialog).not.toHaveBeenCalled();
    expect(store.containsKey(key)).toBe(false);
  });

  it('shows every text through the display conversion', async () => {
    const dialog = vi.fn<FeatureConsentDialog>(async () => false);
    // The bracket function makes the conversion visible: all four strings must arrive wrapped, the
    // two button labels included. The answer itself plays no part.
    await askFeatureConsent(shown, key, title, text, { dialog, display: (s) => `[${s}]` });
    expect(dialog).toHaveBeenCalledWith({ title: `[${title}]`, text: `[${text}]`, declineLabel: '[暂不开启]', agreeLabel: '[同意并继续]' });
  });
});
