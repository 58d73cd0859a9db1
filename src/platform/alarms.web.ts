import { TimerAlarms, type AlarmSpec } from './alarms';
import { getFiles } from './files';
import { getNotifications } from './notifications';

export const kAlarmChannel = { id: 'jovanne_alarms', name: '闹钟', description: 'JOVANNE 闹钟', importance: 'max' } as const;
/** Fired on `window` at every ring, with what was played (tests and the page's own views). */
export const kAlarmRingEvent = 'app-alarm-ring';

export interface AlarmRingDetail {
  id: number;
  text: string;
  notified: boolean;
  /** 'tone' (with speech where the browser speaks), 'custom', or 'none'. */
  played: 'tone' | 'custom' | 'none';
}

/**
 * Browser alarms: a clock timer of this page rings each alarm with the worker's notification,
 * and with its sound once the page has been touched since it loaded (browsers refuse sound
 * before that). A closed tab rings nothing; a hidden one may ring late.
 */
export class WebAlarms extends TimerAlarms {
  constructor(private readonly win: Window = window) {
    super((spec) => this.ringNow(spec));
  }

  override async schedule(spec: AlarmSpec): Promise<boolean> {
    void getNotifications()
      .requestPermission()
      .catch(() => false);
    return super.schedule(spec);
  }

  private touched(): boolean {
    const ua = (this.win.navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
    return ua?.hasBeenActive === true;
  }

  private async ringNow(spec: AlarmSpec): Promise<void> {
    const notifications = getNotifications();
    let notified = false;
    try {
      await notifications.createChannel({ ...kAlarmChannel });
      notified = await notifications.show({ id: spec.id, title: '闹钟', body: spec.text, channelId: kAlarmChannel.id, payload: spec.text });
    } catch {
      notified = false;
    }
    let played: AlarmRingDetail['played'] = 'none';
    if (spec.sound !== 'silent' && this.touched()) {
      if (spec.sound === 'custom' && spec.soundPath && (await this.playFile(spec.soundPath))) played = 'custom';
      else if (spec.sound === 'default' || spec.sound === 'custom') {
        // A custom sound whose file is gone falls back to the tone.
        if (this.playTone()) played = 'tone';
        this.speak(spec.text);
      }
    }
    const detail: AlarmRingDetail = { id: spec.id, text: spec.text, notified, played };
    try {
      this.win.dispatchEvent(new CustomEvent(kAlarmRingEvent, { detail }));
    } catch {
      // Nothing listens.
    }
  }

  private async playFile(path: string): Promise<boolean> {
    try {
      const bytes = await getFiles().readFile('documents', path);
      if (!bytes) return false;
      const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
      const audio = new Audio(url);
      audio.addEventListener('ended', () => URL.revokeObjectURL(url));
      await audio.play();
      return true;
    } catch {
      return false;
    }
  }

  /** Three rising double beeps, made here rather than shipped as a file. */
  private playTone(): boolean {
    try {
      const w = this.win as unknown as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
      const Ctx = w.AudioContext ?? w.webkitAudioContext;
      if (!Ctx) return false;
      const ctx = new Ctx();
      const t0 = ctx.currentTime + 0.05;
      const notes = [660, 880, 660, 880, 784, 1046];
      notes.forEach((freq, i) => {
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.type = 'sine';
        osc.frequency.value = freq;
        const at = t0 + i * 0.32;
        gain.gain.setValueAtTime(0, at);
        gain.gain.linearRampToValueAtTime(0.35, at + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.001, at + 0.28);
        osc.connect(gain).connect(ctx.destination);
        osc.start(at);
        osc.stop(at + 0.3);
      });
      this.win.setTimeout(() => void ctx.close().catch(() => undefined), (notes.length * 0.32 + 0.5) * 1000);
      return true;
    } catch {
      return false;
    }
  }

  private speak(text: string): void {
    try {
      const synth = this.win.speechSynthesis;
      if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return;
      const u = new SpeechSynthesisUtterance(text);
      u.lang = 'zh-HK';
      synth.speak(u);
    } catch {
      // No speech here.
    }
  }
}
