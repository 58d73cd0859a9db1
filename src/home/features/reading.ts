import { getClock } from '../../platform/clock';
import { _dayKeyLocal } from '../../services/time';
import type { CoReadHostCallbacks } from '../../reading/host';
import type { _HomePageState } from '../homePageState';

/** The fields of the home page that co-reading reads through its host bundle. */
export interface CoReadHomeFields {
  _socialNickname?: string | null;
  _localProfile?: { name: string } | null;
  _userLocalAvatarPath?: string | null;
  _socialAvatarPath?: string | null;
  _jovannePhoneAvatar?: string | null;
  _waterTodayNotifier?: { value: number } | null;
  _targetWeightKg?: number | null;
}

/** The user's name for co-reading: the nickname, else a real profile name, else "我". */
export function coReadUserName(h: CoReadHomeFields): string {
  const nick = (h._socialNickname ?? '').trim();
  if (nick !== '') return nick;
  const name = (h._localProfile?.name ?? '').trim();
  if (name !== '' && name !== '新用户') return name;
  return '我';
}

/** The device's own avatar file first, then the social one, else none. */
export function coReadUserAvatar(h: CoReadHomeFields): string {
  return h._userLocalAvatarPath || h._socialAvatarPath || '';
}

/** Today's water and the target weight, as the short life block of the co-reading prompts. */
export function coReadLifeContextBlock(h: CoReadHomeFields): string {
  const items: string[] = [];
  const water = h._waterTodayNotifier?.value ?? 0;
  if (water > 0) items.push(`今日喝水约 ${water}ml`);
  const target = h._targetWeightKg ?? 0;
  if (target > 0) items.push(`目标体重 ${target.toFixed(1)}kg`);
  return items.length === 0 ? '' : '【近期生活】' + items.join('；');
}

/** Co-reading, reached from the home page only through its bookshelf. */
export class ReadingFeature {
  constructor(readonly hub: _HomePageState) {}

  _coReadLifeContextBlock(): string {
    return coReadLifeContextBlock(this.hub as unknown as CoReadHomeFields);
  }

  /** A fresh bundle whose functions read the home page's fields when they are called. */
  async _coReadHost(): Promise<CoReadHostCallbacks> {
    const { CoReadHostCallbacks } = await import('../../reading/host');
    const hub = this.hub;
    const fields = () => hub as unknown as CoReadHomeFields;
    return new CoReadHostCallbacks({
      llmPost: (_tag, body) => hub._llmPost(body),
      memorySuffix: () => hub._memoryPromptSuffix(),
      logActivity: (line) => {
        hub._trackEvent(line);
        void hub._upsertActivitySnapshot('co_read', _dayKeyLocal(getClock().now()), line).catch(() => {});
      },
      _lifeBlock: () => this._coReadLifeContextBlock(),
      _userName: () => coReadUserName(fields()),
      _userAvatar: () => coReadUserAvatar(fields()),
      _jovanneName: () => 'JOVANNE',
      _jovanneAvatar: () => fields()._jovannePhoneAvatar ?? '',
    });
  }

  async _openCoReadBookshelf(): Promise<void> {
    if (!this.hub.mounted) return;
    const host = await this._coReadHost();
    if (!this.hub.mounted) return;
    const { openCoReadBookshelf } = await import('../../reading');
    await openCoReadBookshelf(host);
  }
}

export const kReadingHubMembers = ['_openCoReadBookshelf', '_coReadLifeContextBlock'] as const;
