import { _readInt, type JsonMap } from '../../services/cache';

export type AlarmSoundMode = 'default' | 'custom' | 'silent';

export const kAlarmDefaultText = '起床啦小寶～';
export const kDailyAlarmText = '起床啦小寶～我在。(｡•̀ᴗ•̀｡)';
export const kOneOffAlarmText = '一次性的叫醒服務到啦～起來抱一下。(๑´ڡ`๑)';

const kIdModulus = 2147483647;

/** A daily alarm's id: the creation time's epoch milliseconds modulo 2147483647. */
export function dailyAlarmId(epochMs: number): number {
  return Math.floor(epochMs) % kIdModulus;
}

/** A one-off alarm's id: (epoch milliseconds + 7) modulo 2147483647. */
export function oneOffAlarmId(epochMs: number): number {
  return (Math.floor(epochMs) + 7) % kIdModulus;
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** One wake-up alarm; every change builds a new record with the same id. */
export class AlarmItem {
  constructor(
    readonly id: number,
    readonly enabled: boolean,
    readonly mode: string,
    readonly hour: number,
    readonly minute: number,
    readonly oneOffIso: string | null,
    readonly text: string,
    readonly soundMode: string,
    readonly customSoundPath: string | null,
  ) {}

  copyWith(p: Partial<Pick<AlarmItem, 'enabled' | 'text' | 'soundMode' | 'customSoundPath'>>): AlarmItem {
    return new AlarmItem(
      this.id,
      p.enabled ?? this.enabled,
      this.mode,
      this.hour,
      this.minute,
      this.oneOffIso,
      p.text ?? this.text,
      p.soundMode ?? this.soundMode,
      'customSoundPath' in p ? (p.customSoundPath ?? null) : this.customSoundPath,
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      enabled: this.enabled,
      mode: this.mode,
      hour: this.hour,
      minute: this.minute,
      oneOffIso: this.oneOffIso,
      text: this.text,
      soundMode: this.soundMode,
      customSoundPath: this.customSoundPath,
    };
  }

  static fromJson(json: JsonMap): AlarmItem {
    const has = (k: string) => json[k] !== undefined && json[k] !== null;
    const iso = has('oneOffIso') ? textOf(json.oneOffIso) : '';
    const path = has('customSoundPath') ? textOf(json.customSoundPath).trim() : '';
    return new AlarmItem(
      _readInt(json.id, 0),
      json.enabled === true,
      has('mode') ? textOf(json.mode) : 'once',
      clamp(_readInt(json.hour, 7), 0, 23),
      clamp(_readInt(json.minute, 30), 0, 59),
      iso.trim() === '' ? null : iso,
      has('text') ? textOf(json.text) : kAlarmDefaultText,
      has('soundMode') ? textOf(json.soundMode) : 'default',
      path === '' ? null : path,
    );
  }
}

/** The row's mode label. */
export function alarmModeLabel(mode: string): string {
  return mode === 'daily' ? '每日' : mode === 'oneoff' ? '一次性' : '一次';
}

export function _alarmSoundLabel(soundMode: string): string {
  return soundMode === 'silent' ? '静音+震动+弹窗' : soundMode === 'custom' ? '自定义音频' : '默认+语音';
}

/** Parses an ISO-8601 instant; null when it does not read as one. */
function parseIso(text: string): Date | null {
  const t = text.trim();
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|z|[+-]\d{2}:?\d{2})?$/.test(t)) return null;
  const d = new Date(t.replace(' ', 'T'));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The alarm's next local date-time: a one-off's own instant (also when past), else the next hour:minute after now. */
export function nextAtForAlarm(a: AlarmItem, now: Date): Date {
  if (a.mode === 'oneoff' && a.oneOffIso !== null) {
    const at = parseIso(a.oneOffIso);
    if (at) return at;
  }
  const d = new Date(now.getTime());
  d.setHours(a.hour, a.minute, 0, 0);
  if (d.getTime() > now.getTime()) return d;
  return new Date(d.getTime() + 24 * 3_600_000);
}

/** The next occurrence of hour:minute (today when later than now, else tomorrow), as UTC ISO text. */
export function nextOccurrenceIso(hour: number, minute: number, now: Date): string {
  const d = new Date(now.getTime());
  d.setHours(hour, minute, 0, 0);
  if (d.getTime() <= now.getTime()) d.setDate(d.getDate() + 1);
  return d.toISOString();
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatMMddHHmm(d: Date): string {
  return two(d.getMonth() + 1) + '-' + two(d.getDate()) + ' ' + two(d.getHours()) + ':' + two(d.getMinutes());
}

export function alarmTimeLabel(a: AlarmItem): string {
  return two(a.hour) + ':' + two(a.minute) + ' · ' + alarmModeLabel(a.mode);
}

/**
 * The copied file's name for a picked sound. The name comes from outside: separators, control
 * characters, ".." and leading dots become "_", and it is cut to 80 characters keeping its
 * extension.
 */
export function alarmSoundFileName(alarmId: number, pickedName: string): string {
  // eslint-disable-next-line no-control-regex
  let name = pickedName.replace(/[/\\\u0000-\u001f\u007f]/g, '_').replace(/\.\.+/g, '_').replace(/^\.+/, '_');
  if (name.trim() === '') name = '_';
  if (name.length > 80) {
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 && name.length - dot <= 10 ? name.slice(dot) : '';
    name = name.slice(0, 80 - ext.length) + ext;
  }
  return 'alarm_sound_' + alarmId + '_' + name;
}

export const kAlarmSoundExtensions = ['mp3', 'm4a', 'wav', 'aac', 'ogg'] as const;
