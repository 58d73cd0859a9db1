// The diet and exercise page and the eat-or-not advisor over a real home page state, the local
// backend and its model proxy (the scripted model of the run), while the health hub that opens
// them is not built. Signs up a fresh user through the app's own backend client, so the model
// requests go out exactly as the app sends them. Query: backend, key, ref (the local backend's
// address, publishable key and project reference), email, starry=1 (night theme), exercise=a,b
// (exercise minutes stored first, one and two days ago), height, weight, male=1|0 (the body
// profile of the targets).
import { createRoot, type Root } from 'react-dom/client';
import { Button, ConfigProvider, unstableSetRender } from 'antd-mobile';
import { localeForScript } from '../../src/app/locale';
import { _HomePageState } from '../../src/home/homePageState';
import { ScriptPreference } from '../../src/language/displayScript';
import { setPreferences } from '../../src/platform/preferences';
import { MemoryPreferenceStore } from '../../src/platform/preferences.memory';
import { BackendConnection, startBackendClient } from '../../src/services/backendConnection';
import { setBuildConfigForTests } from '../../src/services/buildConfig';
import { setCacheUserIdSource } from '../../src/services/cache';
import { SnackBarHost } from '../../src/services/snackbar';
import { useListenable } from '../../src/services/useListenable';
import { kPinkAccentPalette, kBlueAccentPalette } from '../../src/theme/companionLook';
import { buildPinkTheme, buildStarryDarkTheme } from '../../src/theme/sleepTheme';
import { applyThemeCssVariables } from '../../src/theme/themeCss';

unstableSetRender((node, container) => {
  const el = container as HTMLElement & { _reactRoot?: Root };
  el._reactRoot ??= createRoot(el);
  el._reactRoot.render(node);
  return async () => {
    el._reactRoot?.unmount();
    delete el._reactRoot;
  };
});

const q = new URLSearchParams(location.search);
const starry = q.get('starry') === '1';
const numbers = (name: string) => (q.get(name) ?? '').split(',').filter(Boolean).map(Number);
const numberOrNull = (name: string) => (q.get(name) ? Number(q.get(name)) : null);
applyThemeCssVariables(starry ? buildStarryDarkTheme() : buildPinkTheme(), starry ? kBlueAccentPalette : kPinkAccentPalette);
document.documentElement.dataset.starry = starry ? '1' : '0';
document.body.style.background = starry ? '#0b1030' : '#fff5f8';
setPreferences(new MemoryPreferenceStore());

declare global {
  interface Window {
    __nutrition: { hub: _HomePageState; userId: string };
  }
}

function Harness({ hub }: { hub: _HomePageState }) {
  useListenable(ScriptPreference.instance);
  useListenable(hub);
  return (
    <ConfigProvider locale={localeForScript(ScriptPreference.instance.simplified)}>
      <div data-testid="nutrition-harness" style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12, color: 'var(--adm-color-text)' }}>
        <Button color="primary" onClick={() => void hub._pushHealthDietExercisePage()}>
          饮食与运动
        </Button>
        <Button color="primary" onClick={() => void hub._pushHealthEatOrNotPage()}>
          吃不吃
        </Button>
        <div data-testid="harness-bubble">{hub._bubbleTargetText}</div>
      </div>
      <SnackBarHost />
    </ConfigProvider>
  );
}

async function start(): Promise<void> {
  const backend = q.get('backend')!;
  setBuildConfigForTests({ backendUrl: backend, gatewayUrl: backend + '/backend', publishableKey: q.get('key')!, projectRef: q.get('ref') ?? 'local' });
  BackendConnection.activeUrl = backend;
  const client = await startBackendClient(backend);
  const { data, error } = await client.auth.signUp({ email: q.get('email')!, password: 'secret-123' });
  if (error || !data.user) throw error ?? new Error('no user');
  const userId = data.user.id;
  setCacheUserIdSource(() => userId);
  const minutes = numbers('exercise');
  if (minutes.length > 0) {
    const now = Date.now();
    await client.from('health_logs').insert(
      minutes.map((m, i) => ({ calories_in: 0, calories_out: m * 6, exercise_minutes: m, note: '运动：游泳', created_at: new Date(now - (i + 1) * 86_400_000).toISOString() })),
    );
  }
  const hub = new _HomePageState({ userId, deps: { supabase: () => client, currentUserId: () => userId, markActiveNow: async () => {} } });
  hub._bmrHeightCm = numberOrNull('height');
  hub._bmrWeightKg = numberOrNull('weight');
  hub._bmrSexMale = q.get('male') === null ? null : q.get('male') === '1';
  // Shown, without the home page's start-up (its timers and the other areas' loaders).
  hub.mounted = true;
  await hub._loadNutritionSnapshots();
  await hub._loadHealthLogs();
  window.__nutrition = { hub, userId };
  createRoot(document.getElementById('root')!).render(<Harness hub={hub} />);
}

void start();
