/*
 * Turns incoming system notifications into short model-written bubbles. An event takes one of
 * three routes: a payment success goes to the hub's payment handler, a fresh message from the
 * Tencent chat packages is paraphrased at once, and other chat-like messages wait in a buffer per
 * conversation until 18 quiet seconds pass or an urgent word appears. Events that match none of
 * these are dropped. The buffers, the subscription and the enabled flag live on the hub, so the
 * functions here keep no state of their own. Listening starts only with the switch on, consent
 * stored and system permission granted.
 */
import { format } from 'date-fns';
import { getClock, type TimerHandle } from '../platform/clock';
import { getNativeChannels, SYSTEM_SETTINGS_CHANNEL } from '../platform/nativeChannels';
import { getNotificationListener, type IncomingNotification } from '../platform/notificationListener';
import { getPreferences } from '../platform/preferences';
import { askFeatureConsent, kFeatureConsents } from '../settings/legal/featureConsent';
import { DeepSeekClient } from '../services/llm/deepSeekClient';
import { _jovannePersonaCore } from '../services/llm/persona';
import { showSnackBar } from '../services/snackbar';
import { _nowLocal } from '../services/time';
import type { _HomePageState } from '../home/homePageState';
import { _isPaymentSuccessLike } from './autoLedger';
import { stableHash } from './hash';

export const kNotifListenerEnabledKey = 'notif_listener_enabled_v1';
export const kNotifSwitchSaveFailed = '通知监听保存失败：本机存储未能写入，请稍后再试';
export const kMergeFlushMs = 18_000;
/**
 * The ninth message pushes out the first, so a busy conversation keeps its latest eight.
 */
const kMaxBufferedMessages = 8;
const kInstantTtlMs = 10_000;
const kMergedTtlMs = 60_000;

/** One conversation waiting for its paraphrase. */
export class _NotifMergeBuffer {
  /**
   * May still hold the handle of a timer that has already fired, because a flush does not reset
   * it. Null means no timer was set yet or an urgent message cancelled it.
   */
  timer: TimerHandle | null = null;
  constructor(
    readonly packageName: string,
    readonly title: string,
    public messages: string[],
  ) {}
}

/**
 * An empty paraphrase means there is nothing to show, which is also how an unreadable answer is
 * reported. The priority is whatever text the model sent, so callers lower-case it before
 * comparing.
 */
export interface NotifParaphrase {
  paraphrase: string;
  priority: string;
}

// ---- the tests -----------------------------------------------------------------------------------

export function _isAutoLedgerPayPackage(pkg: string): boolean {
  // The names are compared in lower case, so the package must be lower-cased first, as the router
  // does.
  return pkg === 'com.eg.android.alipaygphone' || pkg === 'com.tencent.mm' || pkg.includes('alipay');
}

export function _isTencentImPackage(pkg: string): boolean {
  // Both substrings also appear in the package list of _isMsgLike, so a package accepted here
  // passes that test too.
  return pkg.includes('tencent.mm') || pkg.includes('mobileqq');
}

export function _isMsgLike(pkg: string, title: string, content: string): boolean {
  // One hit is enough, so the title and text tests let in apps whose package is not listed: the
  // text '3条新消息' passes from any package. The title test is case-sensitive, and 'qq' does not
  // match.
  return (
    ['tencent.mm', 'mobileqq', 'feishu'].some((p) => pkg.includes(p)) ||
    ['微信', 'QQ', '飞书'].some((w) => title.includes(w)) ||
    content.includes('条新消息') ||
    content.includes('未读')
  );
}

export function _looksLikeTeacherUrgent(merged: string): boolean {
  return ['导师', '教授', '老師', '老师'].some((w) => merged.includes(w));
}

export function _notifConvoKey(pkg: string, title: string): string {
  // Only the title is folded, since the router passes a lower-cased package. 'Team A' and 'team a'
  // from one app share a buffer.
  return pkg + '|' + title.toLowerCase();
}

// ---- the paraphrase request ----------------------------------------------------------------------

const kParaphraseTask = [
  '你要把通知「智能轉述」給我聽。你必須輸出 JSON，格式：{"priority":"high|medium|low","paraphrase":"繁體中文轉述一句或兩句"}。',
  '規則：',
  '1) 嚴禁直接照搬原始通知原文（不可直讀）。',
  '2) 最高優先：導師/教授/老師相關、以及私聊催促類。',
  '3) 中等：群聊/工作通知（可合併總結）。',
  '4) 低：系統推送/廣告/純表情（priority=low，paraphrase可空）。',
  '5) paraphrase 必須符合 JOVANNE：繁體、幽默、寵溺、偶爾吃醋但出於愛。',
  '6) 只輸出 JSON，不要多餘文字。',
].join('\n');

/** Asks for one paraphrase; the answer is read as strict JSON. A failed post reaches the caller. */
export async function _callDeepSeekNotifParaphrase(hub: _HomePageState, messages: readonly string[], app: string, title: string): Promise<NotifParaphrase> {
  const res = await hub._llmPost({
    messages: [
      { role: 'system', content: _jovannePersonaCore(kParaphraseTask, 120) + '\n（再次強調：輸出必須是 JSON）' },
      { role: 'user', content: JSON.stringify({ app, title, messages: messages.slice(0, 6) }) },
    ],
    temperature: 0.6,
    max_tokens: 220,
    stream: false,
  });
  const text = DeepSeekClient.assistantTextFromResponseData(res.data).trim();
  try {
    // The whole reply has to be JSON. One wrapped in a code fence or led by a sentence fails to
    // parse and ends as an empty paraphrase.
    const v: unknown = JSON.parse(text);
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
      const m = v as Record<string, unknown>;
      // Missing or null fields get defaults and other types become text: a reply holding only the
      // paraphrase ' hi ' gives 'hi' with priority 'medium'.
      const priority = m.priority === undefined || m.priority === null ? 'medium' : String(m.priority);
      const paraphrase = m.paraphrase === undefined || m.paraphrase === null ? '' : String(m.paraphrase).trim();
      return { paraphrase, priority };
    }
  } catch {
    // Not JSON: dropped below.
  }
  return { paraphrase: '', priority: 'medium' };
}

// ---- the router ----------------------------------------------------------------------------------

const trimmed = (v: string | null | undefined) => (v ?? '').trim();

/** The router of one notification; several run at once. */
export async function handleNotificationEvent(hub: _HomePageState, event: IncomingNotification): Promise<void> {
  if (event.removed) return;
  const pkg = (event.packageName ?? '').toLowerCase();
  const title = trimmed(event.title);
  const content = trimmed(event.text);
  if (title === '' && content === '') return;
  const merged = (title + ' ' + content).trim();

  // Comes before the chat rules because com.tencent.mm satisfies both: its payment successes must
  // reach the payment handler instead of being paraphrased as messages.
  if (_isAutoLedgerPayPackage(pkg) && _isPaymentSuccessLike(merged)) {
    await hub._handlePaymentNotification(merged, pkg);
    return;
  }
  const msgLike = _isMsgLike(pkg, title, content);
  const hash = stableHash(merged);
  if (msgLike && _isTencentImPackage(pkg)) {
    // A repeat reported as seen does not end here. It goes on to the merge path below, which
    // checks it under a different key.
    if (!(await hub._autoLedgerSeen('im_paraphrase|' + pkg + '|' + hash, kInstantTtlMs))) {
      void paraphraseTencentImNotificationToOverlay(hub, content, pkg, title);
      return;
    }
  }
  if (!msgLike) return;
  // The key holds the local minute and the text hash but no package, so the same text from two
  // apps within one minute counts once. Across a minute change, 10:00:59 and 10:01:00, the keys
  // differ.
  if (await hub._autoLedgerSeen(format(_nowLocal(), "yyyy-MM-dd'T'HH:mm") + '|msg|' + hash, kMergedTtlMs)) return;
  const key = _notifConvoKey(pkg, title);
  const buffers = hub._notifMergeBuffers;
  let buf = buffers.get(key);
  if (!buf) {
    buf = new _NotifMergeBuffer(pkg, title, [content]);
    buffers.set(key, buf);
  } else {
    // This also works while a flush waits for the model: that flush has already put a new array in
    // place, so the message joins the next round.
    if (content !== '') buf.messages.push(content);
    if (buf.messages.length > kMaxBufferedMessages) buf.messages = buf.messages.slice(-kMaxBufferedMessages);
  }
  const clock = getClock();
  clock.clear(buf.timer);
  // Each arrival restarts the wait. Messages at 0, 10 and 20 seconds lead to one flush at 38
  // seconds.
  buf.timer = clock.setTimeout(() => void flushNotifBuffer(hub, key), kMergeFlushMs);
  if (_looksLikeTeacherUrgent(merged)) {
    // The timer just set is cancelled so that it does not start a second flush later. The flush
    // takes its messages before its first await, so the urgent one is included.
    clock.clear(buf.timer);
    buf.timer = null;
    void flushNotifBuffer(hub, key);
  }
}

async function overlayBubble(hub: _HomePageState, message: Record<string, unknown>): Promise<void> {
  await hub.deps.overlay.shareData({ type: 'bubble', ...message });
}

/**
 * Paraphrases one conversation. The messages it takes are those held when it starts; messages
 * arriving while it waits for the model stay in the buffer with the timer their arrival started.
 */
export async function flushNotifBuffer(hub: _HomePageState, key: string): Promise<void> {
  const buffers = hub._notifMergeBuffers;
  const buf = buffers.get(key);
  if (!buf) return;
  // Swapping the array before the first await gives these messages to this flush alone. An
  // overlapping flush sees the new array and cannot send them twice.
  const taken = buf.messages;
  buf.messages = [];
  try {
    const r = await _callDeepSeekNotifParaphrase(hub, taken, buf.packageName, buf.title);
    const priority = r.priority.toLowerCase();
    // Only 'low' is held back by name, so an unexpected priority is still shown in the overlay,
    // while the home bubble needs exactly 'high'.
    if (priority !== 'low' && r.paraphrase !== '') {
      // Runs before the overlay call and is not awaited, so the digest does not depend on the
      // overlay accepting the bubble.
      void hub._appendNotifDigest(buf.packageName, buf.title, r.paraphrase);
      try {
        await overlayBubble(hub, { text: r.paraphrase, seconds: 10 });
      } catch {
        // The home bubble still follows.
      }
      if (hub.mounted && priority === 'high') hub._setBubbleText(r.paraphrase, { typewriter: false, holdFor: 12_000 });
    }
  } catch {
    // Nothing shown; the taken messages are dropped all the same.
  }
  // Messages that joined meanwhile keep the buffer, with the timer their arrival started.
  if (buffers.get(key) !== buf || buf.messages.length > 0) return;
  // Reached only when the map still holds this same buffer and it is empty, so no waiting message
  // is lost.
  buffers.delete(key);
}

export async function paraphraseTencentImNotificationToOverlay(hub: _HomePageState, content: string, pkg: string, title: string): Promise<void> {
  try {
    // Title and text become separate entries and blank ones are left out: 'Ann' with an empty text
    // gives one entry.
    const messages = [title.trim(), content.trim()].filter((m) => m !== '');
    const r = await _callDeepSeekNotifParaphrase(hub, messages.length > 0 ? messages : ['（無內容）'], pkg, title || '通知');
    if (r.paraphrase === '' || r.priority.toLowerCase() === 'low') return;
    // A rejected overlay call jumps to the catch, so the home bubble and the digest follow only
    // after it succeeds.
    await overlayBubble(hub, { text: r.paraphrase, seconds: 14, source: 'tencent_im' });
    if (hub.mounted) hub._setBubbleText(r.paraphrase, { typewriter: false, holdFor: 14_000 });
    void hub._appendNotifDigest(pkg, title, r.paraphrase);
  } catch {
    // Ends silently.
  }
}

// ---- the listener and its switch -----------------------------------------------------------------

export async function loadNotifListenerPrefs(hub: _HomePageState): Promise<void> {
  const prefs = await getPreferences();
  // Only a stored true turns the flag on; a missing value leaves it off.
  hub._notifListenerEnabled = prefs.getBool(kNotifListenerEnabledKey) === true;
  hub.redraw();
}

export async function maybeStartNotificationListener(hub: _HomePageState): Promise<void> {
  if (!hub._notifListenerEnabled) return;
  const prefs = await getPreferences();
  if (prefs.getBool(kFeatureConsents.notificationAi.key) !== true || hub._notifSubscription) return;
  try {
    const listener = getNotificationListener();
    if (!(await listener.isPermissionGranted())) return;
    // Checked again because another start may have subscribed during the awaits above. No await
    // lies between this check and the assignment, so two starts cannot both subscribe.
    if (hub._notifSubscription) return;
    hub._notifSubscription = listener.onNotification((e) => void hub._handleNotificationEvent(e));
  } catch {
    // Stays off.
  }
}

export async function stopNotificationListener(hub: _HomePageState): Promise<void> {
  const sub = hub._notifSubscription;
  // Cleared before the unsubscribe call, so a repeated stop finds null and does nothing.
  hub._notifSubscription = null;
  sub?.();
}

export async function openNotificationListenerSettings(): Promise<void> {
  try {
    await getNativeChannels().invokeMethod(SYSTEM_SETTINGS_CHANNEL, 'openNotificationListenerSettings');
  } catch {
    // No settings screen here (a browser, an old host): the switch goes on.
  }
}

export async function toggleNotifListenerEnabled(hub: _HomePageState, on: boolean): Promise<void> {
  if (on) {
    const c = kFeatureConsents.notificationAi;
    // Consent is asked only when switching on. A refusal returns before anything is stored or
    // changed.
    if (!(await askFeatureConsent(() => hub.mounted, c.key, c.title, c.text))) return;
  }
  let stored = false;
  try {
    // A write can fail by answering false or by throwing. Both reach the same branch below, with
    // the flag in memory untouched.
    stored = await (await getPreferences()).setBool(kNotifListenerEnabledKey, on);
  } catch {
    stored = false;
  }
  if (!stored) {
    // Nothing stored: the switch stays as it was, and says why.
    if (hub.mounted) showSnackBar(kNotifSwitchSaveFailed);
    return;
  }
  if (!hub.mounted) return;
  // Must be set before the start call below, which returns at once while the flag is false.
  hub._notifListenerEnabled = on;
  hub.redraw();
  if (on) {
    hub._setBubbleText('要我帮你自动记账/摘要通知？先去开“通知使用权”。');
    await hub._openNotificationListenerSettings();
    await hub._maybeStartNotificationListener();
  } else {
    hub._setBubbleText('通知监听先关掉，给你留点清净。');
    await hub._stopNotificationListener();
  }
}
