import { formatDate } from '../app/dateFormat';
import type { _HomePageState } from '../home/homePageState';
import { _parseInstantToLocal } from '../services/time';
import { kMomentAuthorJovanne, kMomentAuthorUser, momentText, type MomentRow } from './momentRows';

export const kJovanneDisplayName = '骆星澄';

/** "M月d日 HH:mm" of the post's time and "📍" with its place, joined by " · "; null with neither. */
export function momentMetaLine(row: MomentRow): string | null {
  const parts: string[] = [];
  const at = _parseInstantToLocal(row.created_at);
  if (at) parts.push(formatDate(at, 'M月d日 HH:mm'));
  const place = momentText(row.location).trim();
  if (place !== '') parts.push('📍' + place);
  return parts.length > 0 ? parts.join(' · ') : null;
}

type LabelHost = Pick<_HomePageState, '_socialNickname' | '_localProfile'>;

/** The character by his name, the user by the nickname, the profile name or "我"; others as stored. */
export function likerDisplayLabel(hub: LabelHost, liker: unknown): string {
  const raw = momentText(liker);
  const key = raw.toLowerCase();
  if (key === kMomentAuthorJovanne) return kJovanneDisplayName;
  if (key === kMomentAuthorUser) {
    const nick = (hub._socialNickname ?? '').trim();
    if (nick !== '') return nick;
    const name = (hub._localProfile?.name ?? '').trim();
    if (name !== '') return name;
    return '我';
  }
  return raw;
}
