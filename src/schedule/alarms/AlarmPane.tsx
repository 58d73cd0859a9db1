/*
 * Lists the hub's alarms and turns taps into changes of them. The pane holds no alarm list of its
 * own: it reads the hub's on each render, hands changes to applyAlarmChange with a word for their
 * kind, and calls refresh once that has finished. A long press on a row opens a sheet of actions,
 * which leads on to the text prompt, the sound dialog or deletion. The page at the end wraps the
 * pane in a frame and supplies a refresh that simply renders again.
 */
import { useState } from 'react';
import { Button, Divider, Radio, Switch } from 'antd-mobile';
import { DeleteOutline, EditSOutline, SoundOutline } from 'antd-mobile-icons';
import { ScriptDisplay } from '../../language/displayScript';
import { ScriptBuilder } from '../../language/ScriptBuilder';
import { useListenable } from '../../services/useListenable';
import { useLongPress } from '../../ui/useLongPress';
import { showGlassSheet } from '../../ui/GlassSheet';
import { pushHealthPageFrame } from '../../health/HealthPageFrame';
import type { _HomePageState } from '../../home/homePageState';
import { askAlarmText, DialogActions, DialogButton, pickTime, showDialog } from '../reminderDialogs';
import { AlarmItem, _alarmSoundLabel, alarmTimeLabel, formatMMddHHmm } from './alarmItem';
import { applyAlarmChange, kAlarmsRescheduledLine, newAlarm } from './alarmStore';
import '../reminders.css';

const t = (s: string) => ScriptDisplay.text(s);

/**
 * The switch is controlled by alarm.enabled, and the handler passes on a changed copy, so the new
 * position lasts only once a render brings in the changed alarm. That is why refresh waits for the
 * change.
 */
function AlarmRow({ hub, alarm, refresh }: { hub: _HomePageState; alarm: AlarmItem; refresh: () => void }) {
  const press = useLongPress(() => void openAlarmActions(hub, alarm, refresh));
  // Three lines in one string: the wake-up text, the next time as the hub works it out, and the
  // sound's label. The script conversion runs over all of it, the user's own text included.
  const sub = alarm.text + '\n下次：' + formatMMddHHmm(hub._nextAtForAlarm(alarm)) + '\n铃声：' + _alarmSoundLabel(alarm.soundMode);
  return (
    <div className="alarm-row" data-testid="alarm-row" {...press}>
      <div className="reminder-list-row-main">
        <div className="alarm-row-title">{t(alarmTimeLabel(alarm))}</div>
        <div className="reminder-list-row-sub">{t(sub)}</div>
      </div>
      <Switch
        checked={alarm.enabled}
        aria-label={t('开关')}
        onChange={(on) => void applyAlarmChange(hub, 'switch', alarm.copyWith({ enabled: on })).then(refresh)}
      />
    </div>
  );
}

/** The alarm pane: the count with the two add buttons, the list, and the reschedule button. */
export function AlarmManagePane({ hub, refresh }: { hub: _HomePageState; refresh: () => void }) {
  // The list and its count are read straight from the hub, so the pane has to render again when
  // the hub reports a change made elsewhere.
  useListenable(hub);
  const add = async (kind: 'daily' | 'oneoff') => {
    // The picker opens at 7:30 for a daily alarm and at 8:00 for a one-off.
    const picked = await pickTime(kind === 'daily' ? 7 : 8, kind === 'daily' ? 30 : 0);
    // A dismissed picker adds nothing. The test is on the whole answer, not on its hour, so
    // midnight still counts as a choice.
    if (!picked) return;
    await applyAlarmChange(hub, 'add', newAlarm(kind, picked.hour, picked.minute));
    refresh();
  };
  // Row keys join the id with the index, which keeps them distinct even if two alarms share an id.
  // The price is that removing a row changes the key of every later one, so those rows are mounted
  // anew and lose any local state.
  return (
    <ScriptBuilder
      builder={() => (
        <div className="alarm-pane" data-testid="alarm-pane">
          <div className="alarm-pane-head">
            <div className="alarm-pane-count">{t('共 ' + hub._alarms.length + ' 个')}</div>
            <Button size="small" color="primary" fill="outline" onClick={() => void add('daily')}>
              {t('新增每日')}
            </Button>
            <Button size="small" color="primary" fill="outline" onClick={() => void add('oneoff')}>
              {t('新增一次性')}
            </Button>
          </div>
          <Divider style={{ margin: 0 }} />
          <div className="alarm-pane-list">
            {hub._alarms.length === 0 ? (
              <div className="reminder-empty">{t('还没有闹钟。小宝你想让我几点叫醒你？')}</div>
            ) : (
              hub._alarms.map((a, i) => <AlarmRow key={a.id + '_' + i} hub={hub} alarm={a} refresh={refresh} />)
            )}
          </div>
          <Button
            block
            fill="outline"
            onClick={() =>
              void hub._rescheduleAllAlarms().then(() => {
                // Rescheduling is asynchronous and the home page may be gone by the time it ends,
                // so the bubble is set only while the hub is still mounted.
                if (hub.mounted) hub._setBubbleText(kAlarmsRescheduledLine);
              })
            }
          >
            {t('重新调度全部闹钟')}
          </Button>
        </div>
      )}
    />
  );
}

async function openAlarmActions(hub: _HomePageState, alarm: AlarmItem, refresh: () => void): Promise<void> {
  // Each button stores its choice here and then closes the sheet. The follow-up runs after the
  // await, so a prompt or dialog does not open from inside the sheet's handler. Closing the sheet
  // any other way leaves null, and nothing happens.
  let pick: 'text' | 'sound' | 'delete' | null = null;
  await showGlassSheet({
    title: '这个闹钟',
    render: (close) => (
      <ScriptBuilder
        builder={() => (
          <div className="reminder-sheet" data-testid="alarm-actions">
            <button type="button" className="reminder-row-button" onClick={() => ((pick = 'text'), close())}>
              <EditSOutline fontSize={20} />
              {t('修改叫醒文案')}
            </button>
            <button type="button" className="reminder-row-button" onClick={() => ((pick = 'sound'), close())}>
              <SoundOutline fontSize={20} />
              {t('铃声（默认 / 自定义 / 静音震动）')}
            </button>
            <button type="button" className="reminder-row-button" style={{ color: 'var(--adm-color-danger, #d33)' }} onClick={() => ((pick = 'delete'), close())}>
              <DeleteOutline fontSize={20} />
              {t('删除')}
            </button>
          </div>
        )}
      />
    ),
  });
  // The assignments happen inside callbacks, which TypeScript's flow analysis does not follow: it
  // still takes pick for null here, and the comparisons below would not compile without the cast.
  const chosen = pick as 'text' | 'sound' | 'delete' | null;
  if (chosen === 'delete') {
    await applyAlarmChange(hub, 'delete', alarm);
    refresh();
  } else if (chosen === 'text') {
    const text = await askAlarmText(alarm.text);
    // Only undefined stops the change; an empty string goes on as the new text.
    if (text === undefined) return;
    await applyAlarmChange(hub, 'text', alarm.copyWith({ text }));
    refresh();
  } else if (chosen === 'sound') {
    // refresh is handed over instead of being called here, because this function does not learn
    // whether the dialog ended in a save.
    await hub._showAlarmSoundPickerDialog(alarm, refresh);
  }
}

/**
 * The first of each pair is the value stored as the alarm's soundMode, so changing it would leave
 * alarms saved with the old value with no radio selected. The second is only the label, converted
 * when it is drawn.
 */
const kSoundChoices: ReadonlyArray<[string, string]> = [
  ['default', '默认（全屏通知 + 繁体语音）'],
  ['custom', '自定义音频'],
  ['silent', '无铃声（震动 + 全屏弹窗）'],
];

/** The sound dialog: its own choice and file until "保存". */
export async function showAlarmSoundPickerDialog(hub: _HomePageState, alarm: AlarmItem, refresh: () => void): Promise<void> {
  // Defined once per call, so it can use hub and alarm directly and keeps one identity while the
  // dialog is open. Creating it inside the render callback would make React see a new component
  // each time and reset the choices.
  function Body({ close }: { close: (v?: { mode: string; path: string | null }) => void }) {
    const [mode, setMode] = useState(alarm.soundMode);
    // Kept apart from the mode: switching from custom to silent and back still shows the chosen
    // file. Saving hands on the path only in custom mode, and null in the others.
    const [path, setPath] = useState<string | null>(alarm.customSoundPath);
    // Shows the part after the last slash, so a path ending in sounds/ring.mp3 appears as
    // ring.mp3.
    const fileName = path ? (path.split('/').pop() ?? path) : '未选择文件';
    return (
      <>
        <Radio.Group value={mode} onChange={(v) => setMode(String(v))}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            {kSoundChoices.map(([value, label]) => (
              <Radio key={value} value={value}>
                {t(label)}
              </Radio>
            ))}
          </div>
        </Radio.Group>
        {mode === 'custom' ? (
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span className="alarm-sound-file" data-testid="alarm-sound-file" style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
              {t(fileName)}
            </span>
            <Button
              size="small"
              fill="none"
              color="primary"
              onClick={() =>
                void hub._pickAndCopyAlarmSoundFile(alarm.id).then((p) => {
                  // An empty answer from the file picker keeps the file chosen before.
                  if (p) setPath(p);
                })
              }
            >
              {t('选择音频文件')}
            </Button>
          </div>
        ) : null}
        <DialogActions>
          <DialogButton label="取消" onClick={() => close()} />
          <DialogButton label="保存" primary onClick={() => close({ mode, path: mode === 'custom' ? path : null })} />
        </DialogActions>
      </>
    );
  }
  const picked = await showDialog<{ mode: string; path: string | null }>('alarm-sound-dialog', '铃声', (close) => <Body close={close} />);
  // Cancelling closes without a value, so the alarm is left as it was and no refresh is asked for.
  if (!picked) return;
  await applyAlarmChange(hub, 'sound', alarm.copyWith({ soundMode: picked.mode, customSoundPath: picked.path }));
  refresh();
}

function AlarmPageBody({ hub }: { hub: _HomePageState }) {
  // The number itself is not read; raising it is only a way to render again. The updater form
  // counts correctly even when called from an older render's callback, as happens after an awaited
  // change.
  const [, setTick] = useState(0);
  return <>{hub._alarmManagePane(() => setTick((n) => n + 1))}</>;
}

/** The routine and alarms page around the pane; completes when it is closed. */
export function pushAlarmPage(hub: _HomePageState): Promise<void> {
  // One of the health pages: it opens over the health hub and stacks with its other pages.
  return pushHealthPageFrame(
    (close) => (
      <div className="alarm-page" data-testid="alarm-page">
        <ScriptBuilder
          builder={() => (
            <div className="alarm-page-bar">
              <button type="button" className="reminder-icon-button" aria-label={t('返回')} onClick={close}>
                <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
                  <path d="M15 5l-7 7 7 7" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" fill="none" />
                </svg>
              </button>
              <div className="alarm-page-heading">
                <div className="alarm-page-title">{t('作息与闹钟')}</div>
                <div className="alarm-page-subtitle">{t('多闹钟 / 每日 / 一次性')}</div>
              </div>
            </div>
          )}
        />
        <AlarmPageBody hub={hub} />
      </div>
    ),
  );
}
