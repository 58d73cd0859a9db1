/*
 * Writes the home page's speech bubble and decides what it says, keeping its state on the hub
 * passed to each function. setBubbleText records the target line, a hold time and a typewriter
 * timer. The minute clock runs the hub's periodic steps in order and ends with the rotation, which
 * stands back while the hold lasts and otherwise takes the first line whose condition applies.
 * Notes and touches are answered by the language model, and a failed request becomes a fixed
 * fallback line. The text just commented on is kept as a topic, which a later rotation uses up.
 */
import { getClock } from '../../platform/clock';
import type { RandomSource } from '../../platform/random';
import { DeepSeekClient } from '../../services/llm/deepSeekClient';
import { isHttpError } from '../../services/llm/httpError';
import { _isLlmNotConfiguredError } from '../../services/llm/llmPost';
import { _jovannePersonaCore } from '../../services/llm/persona';
import { TaskKind, type TaskItem } from '../../schedule/taskItem';
import type { _HomePageState } from '../homePageState';

export const kBubbleInitialText = '正在同步星象，準備為你算命...';
/**
 * A line of 40 characters needs 40 × 26 = 1040 ms to appear, a small part of the default hold.
 */
export const kBubbleTypewriterStepMs = 26;
/**
 * Longer than the clock period: a line written at a tick is still held 60 s later, so the rotation
 * can replace it 120 s later at the earliest.
 */
export const kBubbleDefaultHoldMs = 70_000;
export const kPokeHoldMs = 140_000;
export const kMinuteClockPeriodMs = 60_000;

/** The three touches the stage passes on. */
export const kTouchWords: readonly string[] = ['摸头', '戳脸', '拍肩膀'];

export interface BubbleTextOptions {
  /** How long the line is kept against the minute rotation and the course nudge, in milliseconds. */
  holdFor?: number;
  /** Types the line out character by character (default), or shows it whole at once. */
  typewriter?: boolean;
}

/**
 * The speech bubble's single writer. A call replaces the current line at once; the typewriter
 * steps by whole characters (code points), so a surrogate pair never shows half drawn.
 */
export function setBubbleText(hub: _HomePageState, text: string, options: BubbleTextOptions = {}): void {
  const clock = getClock();
  const holdFor = options.holdFor ?? kBubbleDefaultHoldMs;
  // The hold runs from the call, not from the end of the typing, and overwrites an earlier hold
  // even if that one would have lasted longer.
  hub._bubbleHoldUntil = new Date(clock.nowMs() + holdFor);
  // Stop the previous typewriter before the text changes. Two running intervals would both append
  // to _bubbleShownText and mix their lines.
  clock.clear(hub._bubbleTypewriterTimer);
  hub._bubbleTypewriterTimer = null;
  hub._bubbleTargetText = text;
  if (options.typewriter === false) {
    hub._bubbleShownText = text;
    hub.redraw();
    return;
  }
  hub._bubbleShownText = '';
  hub.redraw();
  const chars = Array.from(text);
  let position = 0;
  const timer = clock.setInterval(() => {
    if (hub.mounted && position < chars.length) {
      hub._bubbleShownText += chars[position];
      position++;
      hub.redraw();
    } else {
      // The end is noticed one step after the last character: three characters appear at 26, 52
      // and 78 ms, and the timer is cleared at 104 ms. Empty text ends at the first step.
      clock.clear(timer);
      // Forget the timer only if it is still the current one, so a newer line's timer stays
      // clearable.
      if (hub._bubbleTypewriterTimer === timer) hub._bubbleTypewriterTimer = null;
    }
  }, kBubbleTypewriterStepMs);
  hub._bubbleTypewriterTimer = timer;
}

// ---- the minute clock --------------------------------------------------------------------------

export function startMinuteBubbleTicker(hub: _HomePageState): void {
  const clock = getClock();
  // Clearing first keeps a repeated start from leaving two minute clocks running.
  clock.clear(hub._minuteBubbleTimer);
  hub._minuteBubbleTimer = clock.setInterval(() => void minuteTick(hub), kMinuteClockPeriodMs);
  // The interval first fires after a full minute, so the rotation gets a turn now.
  hub._rotateMinuteBubble();
}

/**
 * One tick, its steps in order. Ticks do not wait for each other; a failing step does not stop
 * the later steps of its tick.
 */
export async function minuteTick(hub: _HomePageState): Promise<void> {
  if (!hub.mounted) return;
  hub._chatRevision.value = hub._chatRevision.value + 1;
  // Functions rather than promises, so a step starts only when the one before has settled, and a
  // synchronous throw also lands in the catch below.
  const awaited: Array<() => Promise<void>> = [
    () => hub._runAutoDiaryIfNeeded(),
    () => hub._runLateSleepCheckIfNeeded(),
    () => hub._scheduleSuperviseTick(),
    () => hub._maybeForegroundScheduleNudge(),
  ];
  for (const step of awaited) {
    try {
      await step();
    } catch (e) {
      hub.deps.debugLog('minute tick step failed: ' + String(e));
    }
    // The page may close during the await; the rest of the tick is then dropped.
    if (!hub.mounted) return;
  }
  try {
    hub._maybePeriodCareBubble();
  } catch (e) {
    hub.deps.debugLog('minute tick step failed: ' + String(e));
  }
  hub._rotateMinuteBubble();
}

// ---- the rotation ------------------------------------------------------------------------------

export const kNightLineTail = '不要熬夜！熬夜會降低效率會掉頭髮會發胖會長痘，小寶你要身體健康長命百歲，我們還要一起走很多很多年呢~';

export const kCheerLines: readonly string[] = [
  '你今天有一點點發光，不用懷疑，繼續做就會更亮。',
  '先喝口水，再開工。你負責努力，我負責誇你。',
  '我們今天走穩一點，不趕路也能抵達。',
  '你不是拖延，你只是需要一個起步點。現在就從最小步開始。',
];

export function nightLine(profileName: string | null | undefined): string {
  return (profileName ?? '你') + kNightLineTail;
}

export function topicLines(topic: string): string[] {
  return [
    '剛剛那件事我記住了：' + topic + '，現在我們慢慢做，不用慌。',
    '你剛立了新計畫「' + topic + '」，我負責催你，你負責變強。',
    '我已經把「' + topic + '」掛在心上了，等你打卡給我看喔。',
  ];
}

export function deadlineLine(title: string, days: number): string {
  if (days < 0) return '「' + title + '」已經超過截止 ' + -days + ' 天了，別慌，今天先把它收個尾，我陪你一起補上。';
  return '離「' + title + '」截止還有 ' + days + ' 天，今天先推一格進度，晚上會睡得更香。';
}

/**
 * Places the local clock fields on the UTC scale, where each day has 24 hours.
 */
const wallMs = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());

/**
 * Whole days from today's local midnight to `deadline`, truncated toward zero. Counted on the
 * local wall clock, so a day with a daylight-saving change still counts as one day.
 */
export function wholeDaysFromToday(deadline: Date, now: Date): number {
  const todayMidnight = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  // On 6 May, a deadline on 8 May at 18:00 is 66 hours after midnight: 2.75, so 2. Yesterday at
  // 18:00 gives -0.25, which truncates to -0; adding 0 makes it a plain 0.
  return Math.trunc((wallMs(deadline) - todayMidnight) / 86_400_000) + 0;
}

/**
 * Needs a non-empty list. The clamp covers a source that returns 1 or a value outside the range:
 * with four items, 0.5 gives index 2, and 1 gives 4, cut to 3.
 */
function pick<T>(items: readonly T[], random: RandomSource): T {
  const i = Math.floor(random.next() * items.length);
  return items[i < 0 ? 0 : i >= items.length ? items.length - 1 : i];
}

/**
 * Fisher–Yates on a copy, so the caller's list keeps its order.
 */
function shuffled<T>(items: readonly T[], random: RandomSource): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    let j = Math.floor(random.next() * (i + 1));
    if (j > i) j = i;
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export interface RotationInput {
  nightLocked: boolean;
  profileName: string | null;
  focusRunning: boolean;
  /** The focus timer's remaining time as "mm:ss". */
  pomodoro: string;
  /**
   * An empty string means that no topic is waiting.
   */
  topic: string;
  tasks: readonly TaskItem[];
  now: Date;
  random: RandomSource;
}

/** The rotation's line by its first rule that applies; `consumedTopic` says the topic was used. */
export function minuteBubbleLine(input: RotationInput): { line: string; consumedTopic: boolean } {
  // The order of the checks is the priority. Night and focus return before the topic is looked at,
  // so a waiting topic survives them.
  if (input.nightLocked) return { line: nightLine(input.profileName), consumedTopic: false };
  if (input.focusRunning) return { line: '我在旁邊看著你專注，現在還剩 ' + input.pomodoro + '，撐住就贏了。', consumedTopic: false };
  if (input.topic !== '') return { line: shuffled(topicLines(input.topic), input.random)[0], consumedTopic: true };
  let nearest: TaskItem | null = null;
  let todos = 0;
  let memo = false;
  for (const t of input.tasks) {
    const kind = t.kind;
    if (kind === TaskKind.ddl) {
      // The earliest time wins, so an overdue deadline comes before a future one; on a tie the
      // first in the list stays.
      if (!nearest || t.deadline.getTime() < nearest.deadline.getTime()) nearest = t;
    } else if (kind === TaskKind.todo) todos++;
    else if (kind === TaskKind.memo) memo = true;
  }
  if (nearest) return { line: deadlineLine(nearest.title, wholeDaysFromToday(nearest.deadline, input.now)), consumedTopic: false };
  if (todos > 0) return { line: '你還有 ' + todos + ' 條待辦，先挑最小的一條解決，節奏就會回來。', consumedTopic: false };
  if (memo) return { line: '備忘我都幫你看著了，你先去做一件最重要的事，剩下的交給我提醒。', consumedTopic: false };
  return { line: pick(kCheerLines, input.random), consumedTopic: false };
}

export function rotateMinuteBubble(hub: _HomePageState): void {
  if (!hub.mounted) return;
  const clock = getClock();
  // At the exact end of the hold the line may already be replaced.
  if (clock.nowMs() < hub._bubbleHoldUntil.getTime()) return;
  const { line, consumedTopic } = minuteBubbleLine({
    nightLocked: hub._nightLocked,
    profileName: hub._localProfile?.name ?? null,
    focusRunning: hub._focusRunning,
    pomodoro: hub._formatPomodoro(),
    topic: hub._lastInstantCommentTopic,
    tasks: hub._tasks,
    now: clock.now(),
    random: hub.deps.random,
  });
  // Cleared only when its line is about to be written, so a topic is used once and a held bubble
  // does not lose it.
  if (consumedTopic) hub._lastInstantCommentTopic = '';
  hub._setBubbleText(line);
}

/**
 * Unlike the rotation, this does not look at the hold.
 */
export async function applyNightGuardBubbleIfNeeded(hub: _HomePageState): Promise<void> {
  if (hub._nightLocked) hub._setBubbleText(nightLine(hub._localProfile?.name ?? null));
}

// ---- instant comments --------------------------------------------------------------------------

export const kInstantFallbackEmpty = '這條我先幫你盯住了，放心交給我。';
export const kInstantFallback402 = '今天我的夸夸额度告急，但我还是站你这边。';
export const kInstantFallback429 = '频道太拥挤，我先用一句离线夸夸顶上：你已经很棒了。';
export const kInstantFallbackOther = '我把你剛記下的內容收好啦，接下來我們一步一步來。';
export const kPokeFallbackEmpty = '欸，我在啦，再戳我就親回去。(｡•̀ᴗ•̀｡)';
export const kPokeFallbackBusy = '我這邊線路擠，但你戳我我有感覺啦，過來。(¬‿¬)';
export const kPokeFallbackOther = '我在呢，你繼續戳我也行。(｡•̀ᴗ•̀｡)';

export async function speakInstantComment(hub: _HomePageState, text: string): Promise<void> {
  // The exact wording decides the route, so a note that equals a touch word is handled as a touch.
  const touch = kTouchWords.includes(text);
  const answer = touch ? await hub._callDeepSeekPokeTapReaction(text) : await hub._callDeepSeekInstantComment(text);
  if (hub.mounted) {
    if (touch) hub._setBubbleText(answer, { holdFor: kPokeHoldMs, typewriter: false });
    else hub._setBubbleText(answer, { holdFor: kBubbleDefaultHoldMs, typewriter: true });
  }
  // Set after the answer has arrived, so the rotation cannot use up this topic while the request
  // is under way.
  hub._lastInstantCommentTopic = text;
  hub._trackEvent(text);
}

export async function callDeepSeekInstantComment(hub: _HomePageState, text: string): Promise<string> {
  try {
    const res = await hub._llmPost({
      messages: [
        { role: 'system', content: _jovannePersonaCore('你的好友剛剛記下了一條內容，請用一句話評價/鼓勵/打趣。', 70) },
        { role: 'user', content: '內容：' + text },
      ],
      temperature: 0.9,
      max_tokens: 280,
      stream: false,
    });
    const answer = DeepSeekClient.assistantTextFromResponseData(res.data).trim();
    return answer === '' ? kInstantFallbackEmpty : answer;
  } catch (e) {
    // Checked before the status, so a missing configuration gets this line whatever status its
    // error carries. Errors without an HTTP status end here too.
    if (_isLlmNotConfiguredError(e) || !isHttpError(e)) return kInstantFallbackOther;
    const status = e.statusCode;
    if (status === 402) return kInstantFallback402;
    if (status === 429) return kInstantFallback429;
    // Other statuses, such as 500, share the line for an empty answer.
    return kInstantFallbackEmpty;
  }
}

export async function callDeepSeekPokeTapReaction(hub: _HomePageState, word: string): Promise<string> {
  try {
    const res = await hub._llmPost({
      messages: [
        {
          role: 'system',
          content: _jovannePersonaCore(
            '對方剛剛在互動裡「' + word + '」你（近距離小動作）。請用 2～6 句繁體口語回覆，像真聊天：寵溺、嘴硬心軟、搞怪都可以；每句要完整，最後一句必須收尾清楚，禁止停在半句、半個括號或未閉合引號。',
            520,
          ),
        },
        { role: 'user', content: '互動動作：' + word },
      ],
      temperature: 0.9,
      max_tokens: 900,
      stream: false,
    });
    const answer = DeepSeekClient.assistantTextFromResponseData(res.data).trim();
    return answer === '' ? kPokeFallbackEmpty : answer;
  } catch (e) {
    // Null stands for a missing configuration or a non-HTTP error; both fall through to the last
    // line, as does a status such as 500.
    const status = isHttpError(e) && !_isLlmNotConfiguredError(e) ? e.statusCode : null;
    if (status === 402 || status === 429) return kPokeFallbackBusy;
    return kPokeFallbackOther;
  }
}
