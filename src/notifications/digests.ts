import { getClock } from '../platform/clock';
import { HiveCache, isJsonList, isJsonMap, type JsonMap } from '../services/cache';
import { _nowLocal, _parseInstantToLocal } from '../services/time';
import { stableHash } from './hash';

export const kNotifDigestsCacheKey = 'cache_notif_digests_v1';
const kMaxDigests = 200;

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** One paraphrase of another app's notification that the character showed. */
export class NotificationDigestItem {
  constructor(
    readonly id: string,
    readonly packageName: string,
    readonly title: string,
    readonly content: string,
    readonly createdAt: Date,
  ) {}

  toJson(): JsonMap {
    return { id: this.id, package: this.packageName, title: this.title, content: this.content, created_at: this.createdAt.toISOString() };
  }

  static fromJson(m: JsonMap): NotificationDigestItem {
    return new NotificationDigestItem(textOf(m.id), textOf(m.package), textOf(m.title), textOf(m.content), _parseInstantToLocal(m.created_at) ?? _nowLocal());
  }
}

/** What the digest list needs of the home page. */
export interface DigestHost {
  mounted: boolean;
  _notifDigests: NotificationDigestItem[];
  /** Whether the stored list has been read since the home page started. */
  _notifDigestsLoaded: boolean;
  redraw(): void;
}

async function readStored(): Promise<NotificationDigestItem[]> {
  const { value } = await HiveCache.getJson(kNotifDigestsCacheKey, isJsonList);
  return (value ?? []).filter(isJsonMap).map((m) => NotificationDigestItem.fromJson(m));
}

function store(list: readonly NotificationDigestItem[]): void {
  void HiveCache.putJson(kNotifDigestsCacheKey, list.map((d) => d.toJson()));
}

export async function loadNotifDigests(host: DigestHost): Promise<void> {
  try {
    const list = await readStored();
    if (!host.mounted) return;
    host._notifDigests = list;
    host._notifDigestsLoaded = true;
    host.redraw();
  } catch {
    // The list stays as it was.
  }
}

/** Puts one digest in front and stores the list; reads the stored list first so none is lost. */
export async function appendNotifDigest(host: DigestHost, pkg: string, title: string, content: string): Promise<void> {
  try {
    if (!host._notifDigestsLoaded) {
      const stored = await readStored();
      if (!host._notifDigestsLoaded) {
        host._notifDigests = stored;
        host._notifDigestsLoaded = true;
      }
    }
    const now = _nowLocal();
    const micros = Math.floor(getClock().nowMs() * 1000);
    const item = new NotificationDigestItem('n_' + micros + '_' + stableHash(title + content), pkg, title, content, now);
    const list = [item, ...host._notifDigests].slice(0, kMaxDigests);
    host._notifDigests = list;
    host.redraw();
    store(list);
  } catch {
    // An append that fails is dropped.
  }
}

export async function clearNotifDigests(host: DigestHost): Promise<void> {
  host._notifDigests = [];
  host.redraw();
  await HiveCache.delete(kNotifDigestsCacheKey);
}

export function deleteNotifDigest(host: DigestHost, id: string): void {
  const list = host._notifDigests.filter((d) => d.id !== id);
  host._notifDigests = list;
  host.redraw();
  store(list);
}
