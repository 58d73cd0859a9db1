/**
 * The filter's fixed step orders, for the reply request and the proactive message. The callers
 * keep the check against the previous burst and the fallback lines in their own hands.
 */
import type { ReplyPlanDeps } from './deps';
import { _phoneChatCapSegmentList, _phoneChatDedupeAdjacentSegmentSpam } from './planFinalize';
import {
  _expandTextBurstsInAiSegments,
  _finalizePhoneChatFragmentList,
  _phoneChatExplodeTextSegmentsToShortBursts,
  _sanitizeAiSegmentList,
} from './planParse';
import type { ReplyPlan, ReplyPlanItem } from './types';

/** Burst tags, sanitiser, short bursts, the random cap and the within-plan dedupe. */
export function phoneChatShapeSegments(plan: readonly ReplyPlanItem[], deps: Pick<ReplyPlanDeps, 'photos' | 'stickers' | 'random'>): ReplyPlan {
  const expanded = _expandTextBurstsInAiSegments(plan);
  const sanitized = _sanitizeAiSegmentList(expanded, deps);
  const short = _phoneChatExplodeTextSegmentsToShortBursts(sanitized);
  return _phoneChatDedupeAdjacentSegmentSpam(_phoneChatCapSegmentList(short, deps.random));
}

/** Model lines cleaned into text items (never empty), ready for `phoneChatShapeSegments`. */
export function phoneChatItemsFromLines(lines: readonly string[]): ReplyPlan {
  return _finalizePhoneChatFragmentList(lines).map((text) => ({ kind: 'text', text }));
}
