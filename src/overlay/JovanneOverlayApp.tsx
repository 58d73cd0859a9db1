import { ConfigProvider } from 'antd-mobile';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { ScriptPreference } from '../language/displayScript';
import { localeForScript } from '../app/locale';
import { _OverlayHome } from './OverlayHome';
import type { OverlayHomeDeps } from './overlayHomeState';

/**
 * Root view of the overlay window: a transparent shell, without touch splashes, in the locale of
 * the display script, rebuilt when the script switch changes. Its only screen is the overlay home.
 */
export function JovanneOverlayApp({ deps }: { deps?: Partial<OverlayHomeDeps> } = {}) {
  return (
    <ScriptBuilder
      builder={() => (
        <ConfigProvider locale={localeForScript(ScriptPreference.instance.simplified)}>
          <div
            data-testid="overlay-app"
            style={{
              position: 'fixed',
              inset: 0,
              background: 'transparent',
              transition: 'color 200ms, background-color 200ms',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <_OverlayHome deps={deps} />
          </div>
        </ConfigProvider>
      )}
    />
  );
}
