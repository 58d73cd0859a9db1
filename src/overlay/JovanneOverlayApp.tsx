import { ConfigProvider } from 'antd-mobile';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { ScriptPreference } from '../language/displayScript';
import { localeForScript } from '../app/locale';

/** Root view of the overlay window: a transparent shell around the overlay's home view. */
export function JovanneOverlayApp() {
  return (
    <ScriptBuilder
      builder={() => (
        <ConfigProvider locale={localeForScript(ScriptPreference.instance.simplified)}>
          <div style={{ position: 'fixed', inset: 0, background: 'transparent' }} />
        </ConfigProvider>
      )}
    />
  );
}
