import { formatDate } from '../app/dateFormat';
import type { _HomePageState } from '../home/homePageState';
import { askChatRequestBody } from '../phone/conversation/prompts';
import { randomInt } from '../platform/random';
import { TaskKind } from '../schedule/taskItem';
import { DeepSeekClient, type ChatCompletionsBody } from '../services/llm/deepSeekClient';
import { _dayKeyLocal, _nowLocal } from '../services/time';
import {
  kBriefDeadlinePrefix,
  kBriefExercisePrefix,
  kBriefExerciseSuffix,
  kBriefNothingToday,
  kBriefSpendingPrefix,
  kMomentAngleHints,
  kMomentBodyMaxTokens,
  kMomentBodySystem,
  kMomentBodyUserPrefix,
  kMomentBodyWithContextMaxTokens,
  kMomentCannedBodies,
  kMomentPlaceDirective,
  kMomentPlaceMaxTokens,
  kMomentPlacePrompt,
  momentBodyWithContextSystem,
  momentBodyWithContextUser,
} from './momentPrompts';
import { placeFromAnswer } from './momentPlace';

function postBody(system: string, user: string, maxTokens: number): ChatCompletionsBody {
  return {
    messages: [
      { role: 'system', content: system },
      { role: 'user', content: user },
    ],
    temperature: 0.95,
    max_tokens: maxTokens,
    stream: false,
    presence_penalty: 1.5,
    frequency_penalty: 1.5,
  };
}

function safeText(read: () => string): string {
  try {
    return read() ?? '';
  } catch {
    return '';
  }
}

/**
 * The one-shot persona answer on the request `_askDeepSeekChat` sends (`askChatRequestBody`), but null on any
 * failure or an empty answer instead of a fixed line, for callers that must not keep a fallback
 * line as data.
 */
export async function askDeepSeekChatOrNone(
  hub: _HomePageState,
  prompt: string,
  maxTokens: number,
  opts: { lengthDirective?: string } = {},
): Promise<string | null> {
  try {
    const suffix = safeText(() => hub._memoryPromptSuffix()) + safeText(() => hub._weightGoalPromptSuffix());
    const res = await hub._llmPost(askChatRequestBody(prompt, maxTokens, suffix, opts.lengthDirective));
    const text = DeepSeekClient.assistantTextFromResponseData(res.data).trim();
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

/** One of the eight style hints, a fresh draw each call. */
export function momentPostAngleHint(hub: _HomePageState): string {
  return kMomentAngleHints[randomInt(kMomentAngleHints.length, hub.deps.random)];
}

/** Up to three lines about today (nearest open deadline, spending, exercise), or the fixed line. */
export function buildTodayStatsBrief(hub: _HomePageState): string {
  const today = _dayKeyLocal(_nowLocal());
  const lines: string[] = [];

  let nearest: { title: string; deadline: Date } | null = null;
  for (const t of hub._tasks) {
    if (t.kind !== TaskKind.ddl || t.isCompleted) continue;
    if (!nearest || t.deadline.getTime() < nearest.deadline.getTime()) nearest = t;
  }
  if (nearest) lines.push(kBriefDeadlinePrefix + nearest.title + '（' + formatDate(nearest.deadline, 'M/d') + '）');

  let spent = 0;
  for (const e of hub._expenses) if (!e.isIncome && _dayKeyLocal(e.createdAt) === today) spent += e.amount;
  if (spent > 0) lines.push(kBriefSpendingPrefix + spent.toFixed(0));

  let minutes = 0;
  for (const log of hub._healthLogsLastGood) if (_dayKeyLocal(log.createdAt) === today) minutes += log.exerciseMinutes;
  if (minutes > 0) lines.push(kBriefExercisePrefix + String(minutes) + kBriefExerciseSuffix);

  const brief = lines.join('\n').trim();
  return brief === '' ? kBriefNothingToday : brief;
}

/** A post text without the day brief; a canned line when the model gives nothing. Never empty. */
export async function generateMomentBody(hub: _HomePageState): Promise<string> {
  const hint = hub._momentPostAngleHint();
  try {
    const res = await hub._llmPost(postBody(kMomentBodySystem, kMomentBodyUserPrefix + hint, kMomentBodyMaxTokens));
    const text = DeepSeekClient.assistantTextFromResponseData(res.data).trim();
    if (text !== '') return text;
  } catch {
    // A canned line below.
  }
  return kMomentCannedBodies[randomInt(kMomentCannedBodies.length, hub.deps.random)];
}

/** A post text with the day brief; falls back to the plain one. Never empty. */
export async function generateJovanneMomentBodyWithContext(hub: _HomePageState): Promise<string> {
  const brief = hub._buildTodayStatsBrief();
  const hint = hub._momentPostAngleHint();
  try {
    const res = await hub._llmPost(postBody(momentBodyWithContextSystem(), momentBodyWithContextUser(brief, hint), kMomentBodyWithContextMaxTokens));
    const text = DeepSeekClient.assistantTextFromResponseData(res.data).trim();
    if (text !== '') return text;
  } catch {
    // The plain version below.
  }
  return hub._generateMomentBody();
}

/** A place label guessed from the post text, or the empty text. Never fails. */
export async function generateJovanneMomentLocation(hub: _HomePageState, text: string): Promise<string> {
  try {
    const t = text.trim();
    if (t === '') return '';
    const answer = await hub._askDeepSeekChatOrNone(kMomentPlacePrompt + '\n' + t, kMomentPlaceMaxTokens, { lengthDirective: kMomentPlaceDirective });
    return answer === null ? '' : placeFromAnswer(answer);
  } catch {
    return '';
  }
}

/** An album photo for about half of the posts (a draw above 49 of 0–99), or null. */
export function randomJovanneMomentImageAssetOrNull(hub: _HomePageState): string | null {
  if (randomInt(100, hub.deps.random) <= 49) return null;
  const path = hub._pickPhotoAssetRespectingCooldownSync();
  return path ? path : null;
}
