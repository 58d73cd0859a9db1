/*
 * Starts the page: it installs the platform, loads the script preference and then the date
 * formatting, each step awaited before the next, and only after that mounts the launch app. The
 * start-up modules reach that app as callbacks that import them when called.
 */
import { createRoot } from 'react-dom/client';
import { unstableSetRender } from 'antd-mobile';
import { ScriptPreference } from './language/displayScript';
import { PrivacyLaunchApp } from './app/PrivacyLaunchApp';
import { installAppPlatform } from './app/installPlatform';
import { loadDateFormatting } from './app/dateFormat';

async function main(): Promise<void> {
  // antd-mobile's imperative Toast/Dialog render through this under React 19.
  unstableSetRender((node, container) => {
    const el = container as HTMLElement & { _reactRoot?: ReturnType<typeof createRoot> };
    // One root is kept per container, so a second render into it reuses that root; the cleanup
    // deletes it, and a later render creates a new one.
    el._reactRoot ??= createRoot(el);
    el._reactRoot.render(node);
    return async () => {
      el._reactRoot?.unmount();
      delete el._reactRoot;
    };
  });
  await installAppPlatform();
  await ScriptPreference.instance.load();
  await loadDateFormatting();
  createRoot(document.getElementById('root')!).render(
    <PrivacyLaunchApp
      initializeApp={async () => (await import('./app/startup'))._initializeConsentedApplication()}
      stopServices={async () => (await import('./app/privacyServices'))._stopPrivacyServices()}
      prepareApp={async () => (await import('./app/startup')).prepareConsentedApplication()}
    />,
  );
}

void main();
