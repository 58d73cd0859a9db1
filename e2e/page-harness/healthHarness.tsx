// The water and weight pages over a real home page state and the local backend, while the
// health hub that opens them is not built: signs up a fresh user, loads today's water and the
// weigh-ins, and offers one button per page. Query: backend, key (the local backend's address
// and publishable key), email, starry=1 (night theme), weights=a,b,c (weigh-ins stored first,
// oldest first), water=a,b (today's glasses stored first).
import { createRoot, type Root } from 'react-dom/client';
import { createClient } from '@supabase/supabase-js';
import { Button, ConfigProvider, unstableSetRender } from 'antd-mobile';
import { localeForScript } from '../../src/app/locale';
import { _HomePageState } from '../../src/home/homePageState';
import { ScriptPreference } from '../../src/language/displayScript';
import { setPreferences } from '../../src/platform/preferences';
import { MemoryPreferenceStore } from '../../src/platform/preferences.memory';
import { setCacheUserIdSource } from '../../src/services/cache';
import { SnackBarHost } from '../../src/services/snackbar';
import { useListenable } from '../../src/services/useListenable';
import { kPinkAccentPalette, kBlueAccentPalette } from '../../src/theme/companionLook';
import { buildPinkTheme, buildStarryDarkTheme } from '../../src/theme/sleepTheme';
import { applyThemeCssVariables } from '../../src/theme/themeCss';

// antd-mobile mounts its imperative popups, such as toasts and dialogs, through this function. The
// root is kept on the container element because React expects one createRoot per container; a
// second render into the same element then updates the tree in place.
unstableSetRender((node, container) => {
  const el = container as HTMLElement & { _reactRoot?: Root };
  el._reactRoot ??= createRoot(el);
  el._reactRoot.render(node);
  return async () => {
    el._reactRoot?.unmount();
    // An unmounted root cannot render again, so it is dropped here and the next render into this
    // container makes a new one.
    delete el._reactRoot;
  };
});

const q = new URLSearchParams(location.search);
const starry = q.get('starry') === '1';
/**
 * Empty parts go before the conversion, since Number('') is 0: weights=52.5,,53 gives [52.5, 53],
 * and a missing or empty parameter gives [].
 */
const numbers = (name: string) => (q.get(name) ?? '').split(',').filter(Boolean).map(Number);
applyThemeCssVariables(starry ? buildStarryDarkTheme() : buildPinkTheme(), starry ? kBlueAccentPalette : kPinkAccentPalette);
document.documentElement.dataset.starry = starry ? '1' : '0';
document.body.style.background = starry ? '#0b1030' : '#fff5f8';
setPreferences(new MemoryPreferenceStore());

declare global {
  interface Window {
    __health: { hub: _HomePageState; userId: string };
  }
}

/**
 * Listens to the hub as well as the script preference, so the bubble text follows each change the
 * hub announces.
 */
function Harness({ hub }: { hub: _HomePageState }) {
  useListenable(ScriptPreference.instance);
  useListenable(hub);
  return (
    <ConfigProvider locale={localeForScript(ScriptPreference.instance.simplified)}>
      <div data-testid="health-harness" style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12, color: 'var(--adm-color-text)' }}>
        <Button color="primary" onClick={() => void hub._pushHealthWaterPage()}>
          喝水记录
        </Button>
        <Button color="primary" onClick={() => void hub._pushHealthWeightPage()}>
          体重趋势
        </Button>
        <div data-testid="harness-bubble">{hub._bubbleTargetText}</div>
      </div>
      <SnackBarHost />
    </ConfigProvider>
  );
}

async function start(): Promise<void> {
  // The session is not written to storage and no refresh timer runs, so a reload starts signed out
  // and goes through the sign-up below again.
  const client = createClient(q.get('backend')!, q.get('key')!, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await client.auth.signUp({ email: q.get('email')!, password: 'secret-123' });
  if (error || !data.user) throw error ?? new Error('no user');
  const userId = data.user.id;
  setCacheUserIdSource(() => userId);
  const now = Date.now();
  const weights = numbers('weights');
  if (weights.length > 0) {
    // The weigh-ins lie one day apart and end 24 hours ago: of three values the first is dated
    // three days back and the last one day back, so the order of the query is the order in time.
    await client.from('weight_logs').insert(weights.map((kg, i) => ({ kg, created_at: new Date(now - (weights.length - i) * 86_400_000).toISOString() })));
  }
  const water = numbers('water');
  if (water.length > 0) {
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    // Splits the time since local midnight into one part more than there are glasses. At 12:00
    // with two glasses the step is four hours, which dates them 04:00 and 08:00. The minimum of
    // one minute keeps them apart when the page loads just after midnight.
    const step = Math.max(60_000, Math.floor((now - midnight.getTime()) / (water.length + 1)));
    await client.from('water_logs').insert(water.map((ml, i) => ({ ml, created_at: new Date(midnight.getTime() + (i + 1) * step).toISOString() })));
  }
  const hub = new _HomePageState({
    userId,
    deps: {
      supabase: () => client,
      currentUserId: () => userId,
      // Stands in for the model with a fixed reply in the chat completion shape, so the comment on
      // a drink needs no network and reads the same in each run.
      llmPost: async () => ({
        statusCode: 200,
        headers: new Headers(),
        data: { choices: [{ message: { role: 'assistant', content: '喝水真乖，再來一杯(｡•̀ᴗ•̀｡)' } }] },
      }),
      markActiveNow: async () => {},
    },
  });
  // Shown, without the home page's start-up (its timers and the other areas' loaders).
  hub.mounted = true;
  // The four loads can run side by side, but only after the inserts above have been awaited;
  // otherwise the hub could read the tables before the stored rows are there.
  await Promise.all([hub._loadWaterGoalPrefs(), hub._loadWaterToday(), hub._loadWeightLogs(), hub._loadTargetWeightPrefs()]);
  window.__health = { hub, userId };
  createRoot(document.getElementById('root')!).render(<Harness hub={hub} />);
}

void start();
