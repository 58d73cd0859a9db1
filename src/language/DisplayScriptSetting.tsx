/*
 * Renders the settings row that turns simplified display on or off. A flip is saved through
 * ScriptPreference, and the surrounding ScriptBuilder redraws the row when the preference changes.
 * The switch shows the preference's own value and keeps no copy, so a failed save leaves it where
 * it was.
 */
import { useEffect, useRef, useState } from 'react';
import { List, Switch, Toast } from 'antd-mobile';
import { ScriptBuilder } from './ScriptBuilder';
import { ScriptDisplay, ScriptPreference } from './displayScript';

export const kScriptSaveRetryMessage = '文字设置保存失败，请重试。';

export type SnackBarFn = (text: string, durationMs: number) => void;

const toastSnackBar: SnackBarFn = (text, durationMs) => {
  Toast.show({ content: text, duration: durationMs, position: 'bottom' });
};

/** "文A": the translate symbol of the row. */
function TranslateIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.6">
      <path d="M3 5h9M7.5 3v2M5 5c.8 3.2 3 5.8 6 7.2M10 5c-.9 3.6-3.4 6.6-6.5 8" strokeLinecap="round" />
      <path d="M12.5 21l4-10 4 10M14 17.5h5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** Settings row of the display-script switch. A second flip waits until the first save is done. */
export function DisplayScriptSetting({ showSnackBar = toastSnackBar }: { showSnackBar?: SnackBarFn } = {}) {
  const [_saving, setSaving] = useState(false);
  // The state value reaches onFlip only after a render, so two quick flips could both read false;
  // the ref changes at once and blocks the second.
  const savingNow = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every setup because Strict Mode runs the cleanup once and then the effect
    // again, which would leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onFlip = async (v: boolean) => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      await ScriptPreference.instance.setSimplified(v);
    } catch {
      if (mounted.current) showSnackBar(ScriptDisplay.text(kScriptSaveRetryMessage), 4000);
    } finally {
      // Released on success and failure alike; otherwise one failed save would block later flips.
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <ScriptBuilder
      builder={() => (
        <List.Item
          prefix={<TranslateIcon />}
          description={ScriptDisplay.text('关闭时保持原来的文字；开启后统一显示简体字')}
          extra={
            <Switch
              checked={ScriptPreference.instance.simplified}
              disabled={_saving}
              loading={_saving}
              onChange={(v) => void onFlip(v)}
              aria-label={ScriptDisplay.text('使用简体字')}
            />
          }
        >
          {ScriptDisplay.text('使用简体字')}
        </List.Item>
      )}
    />
  );
}
