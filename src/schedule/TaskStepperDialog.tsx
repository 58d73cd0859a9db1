/*
 * Shows a plan's steps in a centred popup and reports how it ended through a promise.
 * presentTaskStepper opens the modal and creates one small object that the popup's mask handler
 * shares with StepperHost, which runs the marking and passes its busy state down to Stepper.
 * Closing is blocked from the start of the marking until it settles, and then happens by itself.
 */
import { useState } from 'react';
import { Button, CenterPopup } from 'antd-mobile';
import { ScriptDisplay } from '../language/displayScript';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { presentModal } from '../ui/modalRoute';
import type { TaskStepperRequest } from './focus/focusPresenter';
import './taskStepper.css';

const t = (s: string) => ScriptDisplay.text(s);

/** A vertical stepper in a 360 × 360 box: every step active, a tap on a header makes it current. */
function Stepper({ request, busy, onClose, onDone }: { request: TaskStepperRequest; busy: boolean; onClose: () => void; onDone: () => void }) {
  // Index of the open step. Only that step renders its detail, and tapping the open header leaves
  // it open.
  const [current, setCurrent] = useState(0);
  return (
    <div className="stepper-dialog" data-testid="task-stepper">
      <div className="stepper-title">{t('进度拆解：' + request.title)}</div>
      <div className="stepper-box" data-testid="task-stepper-box">
        {request.steps.map((s, i) => (
          <div className={'stepper-step' + (i === current ? ' current' : '')} key={i}>
            <button type="button" className="stepper-header" onClick={() => setCurrent(i)} data-testid="task-stepper-header">
              <span className="stepper-dot">{i + 1}</span>
              <span className="stepper-name">{t(s.title)}</span>
            </button>
            <div className="stepper-content">{i === current ? <div className="stepper-detail">{t(s.detail)}</div> : null}</div>
          </div>
        ))}
      </div>
      <div className="stepper-actions">
        <Button fill="none" color="primary" disabled={busy} onClick={onClose}>
          {t('关闭')}
        </Button>
        <Button fill="none" color="primary" disabled={busy} loading={busy} onClick={onDone}>
          {t('标记完成并领奖励')}
        </Button>
      </div>
    </div>
  );
}

function StepperHost({ request, close, marking }: { request: TaskStepperRequest; close: (v?: 'done') => void; marking: { busy: boolean } }) {
  // State redraws the two buttons; the shared marking object carries the same fact to the mask
  // handler, which lives outside this component and cannot see its state.
  const [busy, setBusy] = useState(false);
  return (
    <ScriptBuilder
      builder={() => (
        <Stepper
          request={request}
          busy={busy}
          onClose={() => close()}
          onDone={() => {
            // Neither flag is set back, because a marking that succeeds and one that rejects both
            // end in closing.
            setBusy(true);
            marking.busy = true;
            // The dialog stays open while the deadline is marked; a failure is the marking's own notice.
            void request
              .onMarkDone()
              .catch(() => undefined)
              .finally(() => close('done'));
          }}
        />
      )}
    />
  );
}

/** The plan's stepper dialog; 'done' after "标记完成并领奖励". */
export function presentTaskStepper(request: TaskStepperRequest): Promise<'done' | undefined> {
  // A tap outside closes like "关闭", except while the deadline is being marked: the reward follows then.
  const marking = { busy: false };
  const route = presentModal<'done'>(({ visible, close, afterClose }) => (
    <CenterPopup
      visible={visible}
      onMaskClick={() => {
        // Reads the flag at the moment of the tap, so no new render of the popup is needed.
        if (!marking.busy) close();
      }}
      afterClose={afterClose}
      style={{ '--border-radius': '20px', '--max-width': '96vw' }}
    >
      <StepperHost request={request} close={close} marking={marking} />
    </CenterPopup>
  ));
  // Here 'done' means the marking has ended, not that it succeeded, since a rejection is swallowed
  // before closing.
  return route.result;
}
