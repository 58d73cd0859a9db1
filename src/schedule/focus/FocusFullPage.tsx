import { useEffect, useMemo, useState } from 'react';
import { Button, CenterPopup, Input, ProgressBar, Segmented, SpinLoading } from 'antd-mobile';
import { assetUrl } from '../../app/assetUrl';
import { ScriptDisplay } from '../../language/displayScript';
import { ScriptBuilder } from '../../language/ScriptBuilder';
import { useListenable } from '../../services/useListenable';
import { presentModal } from '../../ui/modalRoute';
import { PageAppBar, pushPage } from '../../ui/pushedPage';
import type { _HomePageState } from '../../home/homePageState';
import { _FocusFullPageState, kModeLabels, kNightLockLine } from './focusPageState';
import { _FocusClockMode } from './focusTimer';
import './focus.css';

const t = (s: string) => ScriptDisplay.text(s);
const kCharacterName = 'JOVANNE';

function Svg({ d, size = 18, color = 'currentColor' }: { d: string; size?: number; color?: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" fill={color}>
      <path d={d} />
    </svg>
  );
}

const kIcons = {
  refresh: 'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  timelapse:
    'M16.24 7.76A5.97 5.97 0 0 0 12 6v6l-4.24 4.24a6 6 0 0 0 8.48-8.48zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  timer:
    'M15 1H9v2h6V1zm-4 13h2V8h-2v6zm8.03-6.61 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42A8.96 8.96 0 0 0 12 4a9 9 0 1 0 9 9c0-2.12-.74-4.07-1.97-5.61zM12 20a7 7 0 1 1 0-14 7 7 0 0 1 0 14z',
  hourglass: 'M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2H6zm10 14.5V20H8v-3.5l4-4 4 4zm-4-5-4-4V4h8v3.5l-4 4z',
  calendarEdit:
    'M19 3h-1V1h-2v2H8V1H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h6v-2H5V8h14v3h2V5a2 2 0 0 0-2-2zm2.7 10.35-1 1-2.05-2.05 1-1a.55.55 0 0 1 .77 0l1.28 1.28a.55.55 0 0 1 0 .77zM13 19.94 19.06 13.88l2.05 2.05L15.06 22H13v-2.06z',
  trophy:
    'M19 5h-2V3H7v2H5c-1.1 0-2 .9-2 2v1c0 2.55 1.92 4.63 4.39 4.94A5.01 5.01 0 0 0 11 15.9V19H7v2h10v-2h-4v-3.1a5.01 5.01 0 0 0 3.61-2.96C19.08 12.63 21 10.55 21 8V7c0-1.1-.9-2-2-2zM5 8V7h2v3.82C5.84 10.4 5 9.3 5 8zm14 0c0 1.3-.84 2.4-2 2.82V7h2v1z',
};

const kModeIcons: Record<_FocusClockMode, string> = { pomodoro: kIcons.timelapse, stopwatch: kIcons.timer, countdown: kIcons.hourglass };
const kModes: _FocusClockMode[] = [_FocusClockMode.pomodoro, _FocusClockMode.stopwatch, _FocusClockMode.countdown];

function CoachPanel({ hub, line }: { hub: _HomePageState; line: string }) {
  const photo = hub._photoAssets[0];
  return (
    <div className="focus-coach" data-testid="focus-coach">
      <div className="focus-coach-avatar">
        {photo ? <img src={assetUrl(photo)} alt="" /> : <span>{kCharacterName[0]}</span>}
      </div>
      <div className="focus-coach-text">
        <div className="focus-coach-name">{kCharacterName}</div>
        <div className="focus-coach-line" data-testid="focus-coach-line">
          {t(line)}
        </div>
      </div>
    </div>
  );
}

export function _FocusFullPage({ hub, onBack }: { hub: _HomePageState; onBack: () => void }) {
  const page = useMemo(() => new _FocusFullPageState(hub, askCountdownMinutes), [hub]);
  useListenable(page);
  useListenable(hub);
  useListenable(hub._focusTick);
  useEffect(() => {
    // After the first frame.
    const f = requestAnimationFrame(() => void page._refreshCoach());
    return () => {
      cancelAnimationFrame(f);
      page.dispose();
    };
  }, [page]);

  const running = hub._focusRunning;
  const locked = hub._nightLocked;
  const mode = page.shownMode;
  const options = page.taskOptions;
  const selected = page.selectedTaskId;
  return (
    <div className="pushed-page-column focus-page" data-testid="focus-page">
      <PageAppBar
        title="专注"
        onBack={onBack}
        actions={
          <button
            type="button"
            className="pushed-page-icon-button"
            title={t('刷新督促语')}
            aria-label={t('刷新督促语')}
            disabled={page._coachLoading}
            onClick={() => void page._refreshCoach()}
          >
            {page._coachLoading ? <SpinLoading style={{ '--size': '22px' }} /> : <Svg d={kIcons.refresh} size={22} />}
          </button>
        }
      />
      <ScriptBuilder
        builder={() => (
          <div className="pushed-page-body focus-body">
            <Segmented
              block
              className="focus-modes"
              value={mode}
              disabled={running}
              onChange={(v) => page.selectMode(v as _FocusClockMode)}
              options={kModes.map((m) => ({
                value: m,
                label: (
                  <span className="focus-mode" data-testid={'focus-mode-' + m}>
                    <Svg d={kModeIcons[m]} size={16} />
                    {t(kModeLabels[m])}
                  </span>
                ),
              }))}
            />
            <div className="focus-heading" data-testid="focus-heading">
              {t(page.heading)}
            </div>
            {hub._tasksLoading ? (
              <ProgressBar percent={40} className="focus-loading" style={{ '--track-width': '3px' }} />
            ) : (
              <label className={'focus-task' + (locked ? ' disabled' : '')}>
                <span className="focus-task-label">{t('关联任务（可选）')}</span>
                <select
                  data-testid="focus-task"
                  disabled={locked}
                  value={selected ?? ''}
                  onChange={(e) => page.selectTask(e.target.value === '' ? null : e.target.value)}
                >
                  {options.map((o) => (
                    <option key={o.id ?? ''} value={o.id ?? ''}>
                      {t(o.label)}
                    </option>
                  ))}
                </select>
              </label>
            )}
            {mode === _FocusClockMode.countdown && !running ? (
              <Button fill="outline" color="primary" block disabled={locked} onClick={() => void page._pickCountdown()}>
                <span className="focus-button-icon">
                  <Svg d={kIcons.calendarEdit} />
                  {t('自定义倒计时时长（分钟）')}
                </span>
              </Button>
            ) : null}
            <div className="focus-actions">
              <Button color="primary" disabled={running || locked} onClick={() => page.start()}>
                {t(running ? '进行中' : '开始')}
              </Button>
              <Button color="primary" fill="outline" disabled={!running} onClick={() => hub._pausePomodoro()}>
                {t('暂停')}
              </Button>
              <Button color="primary" fill="none" onClick={() => hub._resetPomodoro()}>
                {t('重置')}
              </Button>
            </div>
            <div className="focus-penalty">{t('作息惩罚等级：' + hub._nightPenaltyLevel)}</div>
            {locked ? <div className="focus-night">{t(kNightLockLine)}</div> : null}
          </div>
        )}
      />
      <ScriptBuilder builder={() => <CoachPanel hub={hub} line={page._coachLine} />} />
    </div>
  );
}

/** Pushes the focus page; settles when it is closed. */
export async function presentFocusPage(hub: _HomePageState): Promise<void> {
  await pushPage((close) => <_FocusFullPage hub={hub} onBack={() => close()} />, { testId: 'focus-route' });
}

function CountdownDialog({ onDone }: { onDone: (text: string | null) => void }) {
  const [text, setText] = useState('15');
  return (
    <ScriptBuilder
      builder={() => (
        <div className="focus-dialog" data-testid="countdown-dialog">
          <div className="focus-dialog-title">{t('自定义倒计时（分钟）')}</div>
          <Input className="focus-dialog-input" type="number" inputMode="numeric" value={text} onChange={setText} placeholder={t('至少 1 分钟')} />
          <div className="focus-dialog-actions">
            <Button fill="none" color="primary" onClick={() => onDone(null)}>
              {t('取消')}
            </Button>
            <Button fill="none" color="primary" onClick={() => onDone(text)}>
              {t('开始')}
            </Button>
          </div>
        </div>
      )}
    />
  );
}

/** The field's text after "开始"; null after "取消" or a tap outside. */
function askCountdownMinutes(): Promise<string | null> {
  const route = presentModal<string>(({ visible, close, afterClose }) => (
    <CenterPopup visible={visible} onMaskClick={() => close()} afterClose={afterClose} style={{ '--border-radius': '24px' }}>
      <CountdownDialog onDone={(v) => close(v ?? undefined)} />
    </CenterPopup>
  ));
  return route.result.then((v) => (typeof v === 'string' ? v : null));
}

/** The trophy dialog after a finished run; settles when it is closed in any way. */
export function presentRewardDialog(): Promise<void> {
  const route = presentModal<void>(({ visible, close, afterClose }) => (
    <CenterPopup visible={visible} onMaskClick={() => close()} afterClose={afterClose} style={{ '--border-radius': '24px' }}>
      <ScriptBuilder
        builder={() => (
          <div className="focus-reward" data-testid="focus-reward">
            <Svg d={kIcons.trophy} size={56} color="#FF9800" />
            <div className="focus-reward-title">{t('专注完成！')}</div>
            <div className="focus-reward-text">{t('你做到了。现在可以去抽一张照片奖励自己～')}</div>
            <Button color="primary" shape="rounded" onClick={() => close()}>
              {t('收下奖励')}
            </Button>
          </div>
        )}
      />
    </CenterPopup>
  ));
  return route.result.then(() => undefined);
}
