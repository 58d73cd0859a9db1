/**
 * The main app's side of the desktop companion: the switch with its consent and permission,
 * the stored scale, the configuration, and the answers to the overlay's requests.
 */
import type { _HomePageState } from '../home/homePageState';
import { formatDate } from '../app/dateFormat';
import { getPreferences } from '../platform/preferences';
import { randomInt } from '../platform/random';
import { HiveCache, isJsonMap } from '../services/cache';
import { DeepSeekClient } from '../services/llm/deepSeekClient';
import { _ensureHasFace, _jovannePersonaCore } from '../services/llm/persona';
import { _nowLocal } from '../services/time';
import { showSnackBar } from '../services/snackbar';
import { askFeatureConsent, kFeatureConsents } from '../settings/legal/featureConsent';
import type { OverlayShowOptions } from '../platform/overlayWindow';
import { clampOverlayScale } from './protocol';

export const kOverlayEnabledKey = 'overlay_enabled_v1';
/** Device-wide: the scale belongs to the screen, not to the account. */
export const kOverlayStateCacheKey = 'overlay_state_v1';

/**
 * Frozen because it is shared by every opening of the window; the switch passes on a spread copy.
 */
export const kOverlayWindowRequest: OverlayShowOptions = Object.freeze({
  focusable: true,
  notificationTitle: 'JOVANNE 陪著你',
  notificationText: '我貼在螢幕邊邊，有事戳我一下。(｡•̀ᴗ•̀｡)',
});

export const kOverlayAskPermissionLine = '想把我放到你屏幕邊邊陪你是吧？我先去拿懸浮窗權限。(｡•̀ᴗ•̀｡)';
export const kOverlayNoPermissionLine = '你還沒給我懸浮窗權限～給一下啦，我想陪你。(｡•̀ᴗ•̀｡)';
export const kOverlaySwitchSaveFailed = '桌面悬浮陪伴保存失败：本机存储未能写入，请稍后再试';
export const kOverlayOffLine = '好啦，先把悬浮陪伴收起来。需要我再叫我。(｡•̀ᴗ•̀｡)';

export const kTaskNagPrefix = '小寶～你那個「';
export const kTaskNagSuffix = '」還躺著欸，我幫你盯著呢。(｡•̀ᴗ•̀｡)';
export const kWaterNag = '喝水！現在！我不想你頭晕。(๑•̀ㅂ•́)و✧';
export const kCourseNagPrefix = '今天有「';
export const kCourseNagSuffix = '」欸，別又拖到最後一秒才衝。(¬‿¬)';
export const kScreenshotDisabledLine = '框選截圖已停用。(｡•̀ᴗ•̀｡)';

export const kChatterDailyTask = [
  '你在跟我「賽博同居」：用一句話碎碎念日常。',
  '內容方向（每次任選不同角度、自由發揮，不要套固定句式）：瑣事、天氣、胃口／想吃什麼、身體小狀況、家裡想像畫面、無厘頭奇思妙想、假裝剛從旁邊遞東西給我。',
  '禁止輸出清單或標題；要像真聊天；每次內容必須明顯不同於模板句。',
].join('\n');
export const kChatterMemoryTask = [
  '你在跟我「賽博同居」：根據下方「關於對方的長期記憶」，用駱星澄語氣說一句極度個人化的關心、調侃或碎唸；要讓我覺得你真的記得我，但不要逐條復讀記憶原文。',
  '若記憶有多條，可自然合併一個情緒點。',
  '禁止輸出清單或標題。',
].join('\n');
export const kChatterTimePrefix = '【現在本地時間】';
export const kChatterAsk = '請只輸出那一句繁體台詞，不要加引號或前綴。';
export const kChatterMemoryFallback = '我記得你啦，今天也要照顧好自己喔。(｡•̀ᴗ•̀｡)';
export const kChatterDailyFallback = '今天出門前要不要先看一眼天氣？我幫你盯著。(¬‿¬)';
export const kChatterFailureLine = '我剛剛斷線了⋯⋯等一下再碎唸你。(｡•́︿•̀｡)';
export const kChatterMaxUnits = 200;
export const kChatterSeconds = 14;

export type ChatterMode = 'daily' | 'memory';

/**
 * Takes a function, not a promise, so an error thrown before the first await is caught too.
 * Callers get no sign of failure and must not rely on the send having happened.
 */
async function quietly(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch {
    // Every send to the overlay is best effort.
  }
}

export async function loadOverlayPrefs(hub: _HomePageState): Promise<void> {
  const prefs = await getPreferences();
  // A key never written reads as off. Nothing is caught here, so a failure to get the preferences
  // reaches the caller.
  hub._overlayEnabled = prefs.getBool(kOverlayEnabledKey) ?? false;
  hub.redraw();
}

export async function loadOverlayScale(hub: _HomePageState): Promise<void> {
  try {
    const cached = await HiveCache.getJson(kOverlayStateCacheKey, isJsonMap);
    const scale = cached.value?.scale;
    // Anything but a finite number leaves the hub's scale alone. A stored 7 becomes 3 and a 0.2
    // becomes 0.6, so an out-of-range value cannot reach the configuration.
    if (typeof scale === 'number' && Number.isFinite(scale)) hub._overlayScale = clampOverlayScale(scale);
  } catch {
    // The scale stays as it was.
  }
}

export async function saveOverlayScale(hub: _HomePageState, scale: number): Promise<void> {
  // NaN would pass through a min/max clamp unchanged, so it is turned away before the hub's scale
  // is touched.
  if (!Number.isFinite(scale)) return;
  // Set before the write, so the new scale holds for this session even if storing fails.
  hub._overlayScale = clampOverlayScale(scale);
  try {
    await HiveCache.putJson(kOverlayStateCacheKey, { scale: hub._overlayScale });
  } catch {
    // Ignored: the next report stores it again.
  }
}

const hhmm = (t: { hour: number; minute: number }) => String(t.hour).padStart(2, '0') + ':' + String(t.minute).padStart(2, '0');

/** The configuration message, or null while the home page or its holders are missing. */
export function overlayConfigMessage(hub: _HomePageState): Record<string, unknown> | null {
  const theme = hub.deps.theme;
  const look = hub.deps.look;
  const screen = hub.deps.screenMetrics();
  // Start-up and teardown can both lead here, so a missing part means no message, not a partly
  // filled one.
  if (!hub.mounted || !theme || !look || !screen) return null;
  return {
    type: 'config',
    starry: theme.isStarryNow,
    sleep: hhmm(theme.sleepTime),
    wake: hhmm(theme.wakeTime),
    scale: hub._overlayScale,
    screenWidth: screen.width,
    screenHeight: screen.height,
    padLeft: screen.padLeft,
    padTop: screen.padTop,
    padRight: screen.padRight,
    padBottom: screen.padBottom,
    idolAsset: look.idolAsset,
  };
}

export async function sendOverlayConfig(hub: _HomePageState): Promise<void> {
  await quietly(async () => {
    // Built inside quietly, so an error while reading the theme or the look is swallowed like a
    // failed send.
    const message = overlayConfigMessage(hub);
    if (message) await hub.deps.overlay.shareData(message);
  });
}

/**
 * The steps run in a fixed order: consent, stored flag, switch, then window. Each one starts only
 * when the one before it succeeded, except that a refused permission leaves flag and switch on
 * with no window. Turning off asks for no consent.
 */
export async function toggleOverlayEnabled(hub: _HomePageState, on: boolean): Promise<void> {
  if (on) {
    const c = kFeatureConsents.overlay;
    // `mounted` is passed as a function so it can be looked up at the moment it matters, not fixed
    // before the dialog opens.
    const agreed = await askFeatureConsent(() => hub.mounted, c.key, c.title, c.text);
    if (!agreed) return;
  }
  let stored = false;
  try {
    // A write that answers false and one that throws end the same way, with `stored` false.
    stored = await (await getPreferences()).setBool(kOverlayEnabledKey, on);
  } catch {
    stored = false;
  }
  if (!stored) {
    // Nothing stored: the switch stays as it was, and says why.
    if (hub.mounted) showSnackBar(kOverlaySwitchSaveFailed);
    return;
  }
  // The page may have gone during the awaits. The flag is already stored by then, so the next
  // loadOverlayPrefs picks it up.
  if (!hub.mounted) return;
  hub._overlayEnabled = on;
  hub.redraw();
  const overlay = hub.deps.overlay;
  if (!on) {
    hub._setBubbleText(kOverlayOffLine);
    await quietly(() => overlay.closeOverlay());
    return;
  }
  await quietly(async () => {
    hub._setBubbleText(kOverlayAskPermissionLine);
    let granted = await overlay.isPermissionGranted();
    if (!granted) {
      await overlay.requestPermission();
      // The request's own answer is not used; the permission is asked for again, and this second
      // reading decides.
      granted = await overlay.isPermissionGranted();
    }
    if (!granted) {
      if (hub.mounted) hub._setBubbleText(kOverlayNoPermissionLine);
      return;
    }
    await overlay.showOverlay({ ...kOverlayWindowRequest });
    // Not awaited, so a slow or failing configuration holds up neither the switch nor the listener
    // below.
    void hub._sendOverlayConfig().catch(() => undefined);
    // Starting from a resolved promise turns a synchronous throw in the listener's start into a
    // rejection, which the catch then swallows.
    void Promise.resolve()
      .then(() => hub._maybeStartNotificationListener())
      .catch(() => undefined);
  });
}

async function sendBubble(hub: _HomePageState, text: string, seconds?: number): Promise<void> {
  const message: Record<string, unknown> = { type: 'bubble', text };
  // Without a duration the key is left out altogether, so the message never carries `seconds:
  // undefined`.
  if (seconds !== undefined) message.seconds = seconds;
  await hub.deps.overlay.shareData(message);
}

export function pushProactiveOverlayBubble(hub: _HomePageState, text: string, seconds: number): void {
  // Clamps to 3–30 s: 1 becomes 3 and 90 becomes 30. NaN and Infinity both give 3, so an unbounded
  // duration ends up short, not long.
  const s = Number.isFinite(seconds) ? Math.min(30, Math.max(3, seconds)) : 3;
  try {
    void sendBubble(hub, text, s).catch(() => undefined);
  } catch {
    // Ignored.
  }
}

/** The overlay's periodic nag: the first of tasks, water and courses that fires. */
export async function handleOverlayTick(hub: _HomePageState): Promise<void> {
  await quietly(async () => {
    const random = hub.deps.random;
    // Steps planned under another task are left out, so the nag names a task in its own right: the
    // first one in list order.
    const open = hub._tasks.filter((t) => !t.isCompleted && !t.isScheduleChild);
    // Each send is followed by a return, so a tick sends at most one nag. With all three due and
    // fair draws, tasks fire in 1/4 of ticks, water in 3/4 × 1/3 = 1/4, courses in 1/2 × 1/4 =
    // 1/8, and 3/8 stay silent.
    if (open.length > 0 && randomInt(4, random) === 0) {
      await sendBubble(hub, _ensureHasFace(kTaskNagPrefix + open[0].title + kTaskNagSuffix));
      return;
    }
    const goal = hub._waterGoalMl;
    // The draw comes last in the condition, so it is made only when water is due. Exactly half the
    // goal, 1000 of 2000, is not due.
    if (goal > 0 && hub._waterTodayNotifier.value < goal / 2 && randomInt(3, random) === 0) {
      await sendBubble(hub, _ensureHasFace(kWaterNag));
      return;
    }
    try {
      const store = hub.deps.scheduleStore;
      if (!store) return;
      const courses = store.todayCourses;
      if (courses.length > 0 && randomInt(4, random) === 0) {
        await sendBubble(hub, _ensureHasFace(kCourseNagPrefix + courses[0].courseName + kCourseNagSuffix));
      }
    } catch {
      // No course nag this time.
    }
  });
}

export async function handleScreenshotRegionFlow(hub: _HomePageState): Promise<void> {
  await quietly(() => sendBubble(hub, _ensureHasFace(kScreenshotDisabledLine), 8));
}

/** The mode asked for, or a fair draw; memory needs a loaded memory. */
export function chatterModeOf(hub: _HomePageState, mode: string | null | undefined): ChatterMode {
  const m = (mode ?? '').trim().toLowerCase();
  // A named mode costs no draw; ' Memory ' counts as named after trimming and lower-casing, while
  // an unknown word is drawn like null.
  let chosen: ChatterMode = m === 'daily' || m === 'memory' ? m : randomInt(2, hub.deps.random) === 0 ? 'daily' : 'memory';
  if (chosen === 'memory' && hub._memories.length === 0) chosen = 'daily';
  return chosen;
}

/** The first non-empty line of an answer, cut to 200 UTF-16 units. */
export function firstChatterLine(answer: string): string {
  // For ' \r\n早安\n晚安' the result is 早安. An answer of nothing but blanks gives '', which the caller
  // replaces with a fallback line.
  const line = answer
    .trim()
    .split(/\r\n|\r|\n/)
    .map((p) => p.trim())
    .find((p) => p !== '');
  return (line ?? '').slice(0, kChatterMaxUnits);
}

export async function handleOverlayAiChatterRequest(hub: _HomePageState, mode: string | null): Promise<void> {
  // No await lies between this check and the next line, so two requests cannot both pass. One that
  // arrives while another runs is dropped without a bubble.
  if (hub._overlayChatterBusy) return;
  hub._overlayChatterBusy = true;
  try {
    const chosen = chatterModeOf(hub, mode);
    const time = formatDate(_nowLocal(), 'yyyy-MM-dd EEEE HH:mm');
    // `chosen` also decides whether the memories join the user prompt and which fallback is used,
    // so the three stay in step.
    const system = _jovannePersonaCore(chosen === 'memory' ? kChatterMemoryTask : kChatterDailyTask, 140);
    const user =
      chosen === 'memory'
        ? kChatterTimePrefix + time + '\n' + hub._memoryPromptSuffix() + '\n' + kChatterAsk
        : kChatterTimePrefix + time + '\n' + kChatterAsk;
    const response = await hub._llmPost({
      messages: [
        { role: 'system', content: system },
        { role: 'user', content: user },
      ],
      temperature: 0.88,
      max_tokens: 220,
      stream: false,
    });
    const line = firstChatterLine(DeepSeekClient.assistantTextFromResponseData(response.data));
    const text = _ensureHasFace(line !== '' ? line : chosen === 'memory' ? kChatterMemoryFallback : kChatterDailyFallback);
    // Awaited before the home page shows the line: if this send fails, control goes to the catch
    // and the home bubble is not set.
    await sendBubble(hub, text, kChatterSeconds);
    // The overlay takes seconds and the home bubble milliseconds, so 14 becomes 14000 and both
    // hold the line equally long.
    if (hub.mounted) hub._setBubbleText(text, { holdFor: kChatterSeconds * 1000, typewriter: false });
  } catch {
    // Wrapped in quietly because the same broken channel may have caused the failure; a second
    // error here would otherwise reject the handler.
    await quietly(() => sendBubble(hub, _ensureHasFace(kChatterFailureLine), 8));
  } finally {
    // Runs after success and failure alike; if the flag stayed set, every later request would be
    // dropped.
    hub._overlayChatterBusy = false;
  }
}
