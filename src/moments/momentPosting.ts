import type { _HomePageState } from '../home/homePageState';
import { getClock } from '../platform/clock';
import { getPreferences } from '../platform/preferences';
import { randomInt, type RandomSource } from '../platform/random';
import { isJsonMap, type JsonMap } from '../services/cache';
import { _nowLocal, _withTimeout } from '../services/time';
import { kMomentAuthorJovanne, kMomentsTable, _momentPostDateYmd } from './momentRows';
import { kWelcomeMomentDirective, kWelcomeMomentFallback, kWelcomeMomentMaxTokens, kWelcomeMomentPrompt } from './momentPrompts';

export const kMomentPlanKey = 'jovanne_moment_plan_json_v1';
export const kMomentNextHeartbeatKey = 'jovanne_moment_next_heartbeat_ms_v1';
/** Slots are minutes after local midnight: 06:00 plus up to 900 minutes (until 21:00). */
export const kPlanSlotFirst = 360;
export const kPlanSlotSpread = 900;
/** A slot may be posted from its minute up to 90 minutes later, both included. */
export const kPlanSlotWindow = 90;
/** The next heartbeat post is 240 plus up to 120 minutes after the last. */
export const kHeartbeatBaseMinutes = 240;
export const kHeartbeatSpreadMinutes = 120;
export const kWelcomeCountTimeoutMs = 5_000;

export interface MomentPlan {
  day: string;
  slots: number[];
  posted: number[];
}

function intList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is number => typeof v === 'number' && Number.isInteger(v));
}

/** The stored plan; a missing, empty or unreadable value is an empty plan (no day), so a new one is made. */
export function readMomentPlan(text: string | null): MomentPlan {
  let obj: JsonMap = {};
  if (text && text.trim() !== '') {
    try {
      const parsed: unknown = JSON.parse(text);
      if (isJsonMap(parsed)) obj = parsed;
    } catch {
      // Unreadable: made anew like a missing plan.
    }
  }
  return { day: typeof obj.day === 'string' ? obj.day : '', slots: intList(obj.slots), posted: intList(obj.posted) };
}

/** One to three distinct slots, ascending. */
export function drawMomentPlanSlots(random: RandomSource): number[] {
  const count = 1 + randomInt(3, random);
  const slots = new Set<number>();
  while (slots.size < count) slots.add(kPlanSlotFirst + randomInt(kPlanSlotSpread + 1, random));
  return [...slots].sort((a, b) => a - b);
}

/** The first open slot whose window holds minute `m`, or null. */
export function openSlotAt(plan: MomentPlan, m: number): number | null {
  for (const slot of [...plan.slots].sort((a, b) => a - b)) {
    if (plan.posted.includes(slot)) continue;
    if (m < slot || m > slot + kPlanSlotWindow) continue;
    return slot;
  }
  return null;
}

async function storePlan(plan: MomentPlan): Promise<void> {
  const prefs = await getPreferences();
  if (!(await prefs.setString(kMomentPlanKey, JSON.stringify(plan)))) throw new Error('the plan was not stored');
}

function raiseRevision(hub: _HomePageState): void {
  hub.moments.bumpRevision();
}

/**
 * The shared steps of a character post: the place from `placeText`, maybe an album photo
 * (marked as shown without waiting), the insert for `postDay` (the day the place is ready when
 * not given), then the feed reload. A failed insert throws.
 */
export async function postJovanneMoment(hub: _HomePageState, text: string, opts: { postDay?: string; placeText?: string } = {}): Promise<void> {
  const place = await hub._generateJovanneMomentLocation(opts.placeText ?? text);
  const photo = hub._randomJovanneMomentImageAssetOrNull() ?? '';
  if (photo !== '') void Promise.resolve().then(() => hub._markPhotoAssetShown(photo)).catch(() => undefined);
  const uid = hub.deps.currentUserId();
  if (!uid) throw new Error('signed out');
  const { error } = await hub.deps
    .supabase()
    .from(kMomentsTable)
    .insert({
      user_id: uid,
      author: kMomentAuthorJovanne,
      content: text,
      image_asset: photo,
      location: place,
      post_date: opts.postDay ?? _momentPostDateYmd(_nowLocal()),
    });
  if (error) throw error;
  await hub._loadMoments();
}

// A plan tick waits on the model and may outlast the 60 s period; one that starts while another
// is still under way (on any home page of the process) does nothing, so a slot is posted once.
let planTickRunning = false;

/** One step of the daily post plan; at most one post. Never fails. */
export async function tickJovanneMomentScheduler(hub: _HomePageState): Promise<void> {
  if (planTickRunning) return;
  planTickRunning = true;
  try {
    await runPlanTick(hub);
  } catch {
    // The slot stays open while its window lasts.
  } finally {
    planTickRunning = false;
  }
}

async function runPlanTick(hub: _HomePageState): Promise<void> {
  if (!hub.mounted) return;
  const today = _momentPostDateYmd(_nowLocal());
  const prefs = await getPreferences();
  let plan = readMomentPlan(prefs.getString(kMomentPlanKey));
  if (plan.day !== today) {
    plan = { day: today, slots: drawMomentPlanSlots(hub.deps.random), posted: [] };
    await storePlan(plan);
  }
  const now = _nowLocal();
  const slot = openSlotAt(plan, now.getHours() * 60 + now.getMinutes());
  if (slot === null || plan.posted.length >= plan.slots.length) return;
  if (!hub.deps.currentUserId()) return;
  const text = await hub._generateJovanneMomentBodyWithContext();
  await postJovanneMoment(hub, text, { postDay: today });
  plan.posted.push(slot);
  await storePlan(plan);
  await hub._loadMoments();
}

function nextHeartbeatMs(from: number, random: RandomSource): number {
  return from + (kHeartbeatBaseMinutes + randomInt(kHeartbeatSpreadMinutes + 1, random)) * 60_000;
}

/** Posts when the heartbeat is due; the first check on a device only sets the time. Never fails. */
export async function tickJovanneMomentHeartbeat(hub: _HomePageState): Promise<void> {
  try {
    const now = Math.floor(getClock().nowMs());
    const prefs = await getPreferences();
    let next = storedInt(prefs.get(kMomentNextHeartbeatKey));
    if (next < 1) {
      next = nextHeartbeatMs(now, hub.deps.random);
      await prefs.setInt(kMomentNextHeartbeatKey, next);
    }
    if (now < next) return;
    if (!hub.deps.currentUserId()) return;
    const text = await hub._generateJovanneMomentBodyWithContext();
    await postJovanneMoment(hub, text);
    raiseRevision(hub);
    await prefs.setInt(kMomentNextHeartbeatKey, nextHeartbeatMs(now, hub.deps.random));
  } catch {
    // Still due: tried again at the next check.
  }
}

function storedInt(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value);
  return 0;
}

/**
 * The welcome post for a feed that is empty in memory at start-up. The test on `_moments` is
 * made at once; the backend's own count and the post then run without being waited for, and
 * only an exact count of 0 posts, so a device without the cached feed never welcomes a user
 * whose feed has posts. Never fails.
 */
export async function ensureWelcomeMomentIfEmpty(hub: _HomePageState): Promise<void> {
  try {
    const uid = hub.deps.currentUserId();
    if (!uid || hub._moments.length > 0) return;
    hub.moments.welcomeRun = welcomeIfBackendEmpty(hub, uid);
  } catch {
    // Nothing posted.
  }
}

async function welcomeIfBackendEmpty(hub: _HomePageState, uid: string): Promise<void> {
  try {
    const counted = await _withTimeout(
      Promise.resolve(hub.deps.supabase().from(kMomentsTable).select('id', { count: 'exact', head: true }).eq('user_id', uid)),
      kWelcomeCountTimeoutMs,
    );
    if (!counted || counted.error || counted.count !== 0) return;
    const answer = await hub._askDeepSeekChat(kWelcomeMomentPrompt, kWelcomeMomentMaxTokens, { lengthDirective: kWelcomeMomentDirective });
    const content = answer.trim() === '' ? kWelcomeMomentFallback : answer;
    await postJovanneMoment(hub, content, { placeText: answer });
    raiseRevision(hub);
  } catch {
    // Nothing posted.
  }
}
