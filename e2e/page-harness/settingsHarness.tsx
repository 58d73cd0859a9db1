// The settings page on its own, over an in-memory home page state: for screenshots and browser
// tests while the page is not reachable from the app's home screen. Query: starry=1 (night theme),
// empty=1 (no memories, nothing set).
import { createRoot, type Root } from 'react-dom/client';
import { ConfigProvider, unstableSetRender } from 'antd-mobile';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { localeForScript } from '../../src/app/locale';
import { ScriptPreference } from '../../src/language/displayScript';
import { setPreferences } from '../../src/platform/preferences';
import { MemoryPreferenceStore } from '../../src/platform/preferences.memory';
import { SnackBarHost } from '../../src/services/snackbar';
import { useListenable } from '../../src/services/useListenable';
import { legalRoutes } from '../../src/settings/legal/LegalDocumentPage';
import { SettingsPage } from '../../src/settings/page/SettingsPage';
import type { SettingsHub } from '../../src/settings/page/settingsPageController';
import { AppThemeController } from '../../src/theme/appThemeController';
import { CompanionLookController } from '../../src/theme/companionLook';
import { ThemeStyle } from '../../src/theme/ThemeStyle';

// Lets antd-mobile draw its popups with a React root. The root is stored on the container so that
// later renders update it, and removed after the unmount so that the container can be used afresh.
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
const empty = q.get('empty') === '1';
const starry = q.get('starry') === '1';

const prefs = new MemoryPreferenceStore(
  // A window over the whole day, or an empty one (bedtime equal to wake-up: never starry).
  starry
    ? { sleep_theme_hour: 0, sleep_theme_minute: 0, wake_theme_hour: 23, wake_theme_minute: 59 }
    : { sleep_theme_hour: 7, sleep_theme_minute: 0, wake_theme_hour: 7, wake_theme_minute: 0 },
);
// Has to come before the theme and look controllers further down are created, so that they find
// the seeded bedtime and wake-up hours and not an empty store.
setPreferences(prefs);

/**
 * One log for the whole page, in the order things happen. Hub methods append a short tag, some
 * with the value after a colon, such as 'water:1800'.
 */
const calls: string[] = [];
const now = Date.now();
// Memory inserts wait until the test lets them go (`releaseInserts`), so it can tap while one runs.
const inserts: unknown[] = [];
/**
 * Holds the resolve functions of inserts that are still waiting, one for each insert call.
 */
let heldInserts: Array<() => void> = [];
/**
 * Accepts any table name, since from() takes no notice of its argument, and offers insert alone.
 */
const memoryBackend = {
  from: () => ({
    // The row is recorded at once, while the returned promise stays open. After one tap inserts
    // has one entry and the save is still running; the release then resolves it with error null,
    // which the caller sees as success.
    insert: (row: unknown) => (inserts.push(row), new Promise((done) => heldInserts.push(() => done({ error: null })))),
  }),
};
const releaseInserts = () => {
  // splice(0) empties the list before the first resolver runs, so each insert is let go once. An
  // insert started afterwards waits for the next release, and with nothing held the call does
  // nothing.
  for (const go of heldInserts.splice(0)) go();
};
/**
 * A plain object with the fields and methods the settings page is given here, cast to the hub type
 * where it is passed in. With empty=1 the numbers are 0 and the lists are empty. The methods write
 * to hub itself and not to this, so they also work when passed on detached.
 */
const hub = {
  mounted: true,
  deps: { supabase: () => memoryBackend as never, currentUserId: () => 'harness-user' },
  _dailyLimit: empty ? 0 : 150,
  _waterGoalMl: empty ? 0 : 1800,
  _targetWeightKg: empty ? 0 : 52.5,
  _focusAiVerbose: false,
  _overlayEnabled: false,
  _notifListenerEnabled: false,
  _geofencePlaces: empty ? [] : [{}, {}],
  _careEvents: empty ? [] : [{}],
  _memories: empty
    ? []
    : [
        { id: 'm1', content: '對方喜歡喝無糖綠茶，討厭太甜的飲料', source: 'auto', createdAt: new Date(now - 3_600_000) },
        { id: 'm2', content: '每週三晚上上瑜伽課，課後會很餓', source: 'manual', createdAt: new Date(now - 86_400_000 * 2) },
        {
          id: 'm3',
          content: '在準備十二月的資格考試，最近常熬夜複習到一點多，壓力很大但不想被說教，希望有人陪著一起撐過去，考完想去花蓮看海。',
          source: 'auto',
          createdAt: new Date(now - 86_400_000 * 6),
        },
      ],
  _memoriesLoading: false,
  _effectiveBmrKcal: () => (empty ? 0 : 1320),
  // The editors and sheets of the real home page are not opened: a tag in the log is the proof
  // that the tap arrived.
  async _openBmrSettingsSheet() {
    calls.push('bmr');
  },
  async _openGeofenceEditor() {
    calls.push('places');
  },
  async _openCareEventsEditor() {
    calls.push('care');
  },
  async _loadCompanionExtensionPrefs() {},
  // The switch setters keep the new value and log nothing, so a test sees them through the page
  // and not through calls.
  async _setFocusAiVerbose(on: boolean) {
    hub._focusAiVerbose = on;
  },
  async _toggleOverlayEnabled(on: boolean) {
    hub._overlayEnabled = on;
  },
  async _toggleNotifListenerEnabled(on: boolean) {
    hub._notifListenerEnabled = on;
  },
  async _openNotificationListenerSettings() {},
  async _openNotifDigestSheet() {},
  async _sendOverlayConfig() {
    calls.push('overlayConfig');
  },
  async _loadMemories() {},
  // The save methods log the value, store it and return true, which reports success; a failed save
  // does not occur here. Saving 50.5 leaves 'weight:50.5' in the log and the same number on the
  // hub.
  async _saveTargetWeightKg(kg: number) {
    calls.push('weight:' + kg);
    hub._targetWeightKg = kg;
    return true;
  },
  async _saveWaterGoalMl(ml: number) {
    calls.push('water:' + ml);
    hub._waterGoalMl = ml;
    return true;
  },
  async _saveDailyLimit(v: number) {
    calls.push('limit:' + v);
    hub._dailyLimit = v;
    return true;
  },
  _refreshBudgetBubbleState() {},
  _setBubbleText(text: string) {
    calls.push('bubble:' + text);
  },
  async _loadUserProfile() {},
  async _loadNightPenalty() {},
  async _loadDailyLimit() {},
  async _loadUnlockedPhotos() {},
  async _loadWaterGoalPrefs() {},
};
// Hands out the live arrays and the store, not copies, so what is logged after this line can be
// read through the same handle.
(window as unknown as { __settings: unknown }).__settings = { calls, prefs, inserts, releaseInserts };

const theme = new AppThemeController();
const look = new CompanionLookController();
// Not awaited: the first render may come before the look has finished loading.
void look.bootstrap();

/**
 * The attribute on the document is set during render, so it follows each change the theme
 * announces. The router starts with two entries and stands on the second, so going back from the
 * settings page lands on the home marker and does not leave the router.
 */
function App() {
  useListenable(ScriptPreference.instance);
  useListenable(theme);
  document.documentElement.dataset.starry = theme.isStarryNow ? '1' : '0';
  return (
    <ConfigProvider locale={localeForScript(ScriptPreference.instance.simplified)}>
      <ThemeStyle theme={theme} look={look} />
      <MemoryRouter initialEntries={['/', '/settings']} initialIndex={1}>
        <Routes>
          <Route path="/" element={<div data-testid="harness-home">home</div>} />
          <Route
            path="/settings"
            element={<SettingsPage hub={hub as unknown as SettingsHub} theme={theme} look={look} signOut={async () => void calls.push('signOut')} />}
          />
          <Route path="/settings/feedback" element={<div data-testid="harness-feedback">feedback</div>} />
          <Route path="/settings/delete-account" element={<div data-testid="harness-delete">delete</div>} />
          {legalRoutes.map((r) => (
            <Route key={r.path} path={r.path} element={r.element} />
          ))}
        </Routes>
      </MemoryRouter>
      <SnackBarHost />
    </ConfigProvider>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
