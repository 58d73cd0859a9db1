import { createRoot } from 'react-dom/client';
import { installWebPlatform } from './platform/platformSetup';
import { getOverlayClient } from './platform/overlayWindow';
import { ScriptPreference } from './language/displayScript';
import { JovanneOverlayApp } from './overlay/JovanneOverlayApp';

async function overlayMain(): Promise<void> {
  await installWebPlatform({ context: 'overlay' });
  await ScriptPreference.instance.load();
  // The main app tells us when the script switch changes; the stored value is what counts.
  getOverlayClient().onMessage((msg) => {
    if (msg.type === 'display_script') void ScriptPreference.instance.load();
  });
  createRoot(document.getElementById('root')!).render(<JovanneOverlayApp />);
}

void overlayMain();
