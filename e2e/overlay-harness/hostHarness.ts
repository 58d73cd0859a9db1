// A page standing in for the app under the overlay window: it shows the real overlay page in its
// iframe, answers "need_config" with a configuration of this viewport, and records what the
// overlay sends. Query: starry=1 (the night theme is on), idol=assets/idol2.png.
import type { OverlayMessage } from '../../src/platform/overlayWindow';
import { WebOverlayWindow } from '../../src/platform/overlayWindow.web';
import { openWebPreferences } from '../../src/platform/preferences.web';

const q = new URLSearchParams(location.search);
const starry = q.get('starry') === '1';
document.body.dataset.night = starry ? '1' : '0';

const overlay = new WebOverlayWindow({ overlayUrl: '/overlay.html' });
const received: OverlayMessage[] = [];
let presses = 0;

function config(): OverlayMessage {
  return {
    type: 'config',
    starry,
    sleep: '22:30',
    wake: '07:00',
    scale: 1.0,
    screenWidth: window.innerWidth,
    screenHeight: window.innerHeight,
    padLeft: 0,
    padTop: 0,
    padRight: 0,
    padBottom: 0,
    idolAsset: q.get('idol') ?? 'assets/idol.png',
  };
}

overlay.onMessage((m) => {
  received.push(m);
  if (m.type === 'need_config') void overlay.shareData(config());
});

document.getElementById('under')!.addEventListener('click', () => {
  presses++;
  document.getElementById('presses')!.textContent = String(presses);
});

(window as unknown as { __host: unknown }).__host = {
  received,
  presses: () => presses,
  send: (m: OverlayMessage) => overlay.shareData(m),
  pointerEvents: () => overlay.element?.style.pointerEvents ?? null,
  async anchors() {
    const prefs = await openWebPreferences();
    await prefs.reload();
    return [prefs.getDouble('overlay_mascot_anchor_x_v3'), prefs.getDouble('overlay_mascot_anchor_y_v3')];
  },
  /** Stores the display-script switch as the settings page does, then tells the overlay. */
  async setSimplified(on: boolean) {
    const prefs = await openWebPreferences();
    await prefs.setBool('display_simplified_chinese_v1', on);
    return overlay.shareData({ type: 'display_script', simplified: on });
  },
  shown: overlay.showOverlay(),
};
