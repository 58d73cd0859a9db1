import { createRoot } from 'react-dom/client';
import { installWebPlatform } from './platform/platformSetup';
import { ScriptPreference } from './language/displayScript';
import { JovanneOverlayApp } from './overlay/JovanneOverlayApp';

/** The overlay window's entry: the platform of its own context, the script switch, then the app. */
async function overlayMain(): Promise<void> {
  await installWebPlatform({ context: 'overlay' });
  await ScriptPreference.instance.load();
  createRoot(document.getElementById('root')!).render(<JovanneOverlayApp />);
}

void overlayMain();
