/*
 * Draws dialogs over the page and turns what the user does with them into a promise. A render
 * function goes to `presentModal`, which hands it `visible`, `close` and `afterClose`; buttons and
 * mask taps call `close` with an answer, and the popup reports through `afterClose` once it is
 * gone. The answer arrives on `route.result`, where a missing one is read as a refusal. Texts are
 * converted inside a `ScriptBuilder` builder, so they are produced again whenever it rebuilds. The
 * progress ring has no popup around it and has to report its own end.
 */
import { useState } from 'react';
import { Button, CenterPopup, SpinLoading, TextArea } from 'antd-mobile';
import { ScriptDisplay } from '../language/displayScript';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { presentModal, type ModalRoute } from '../ui/modalRoute';
import './coReadPages.css';

/**
 * The maximum leaves 24px free on either side: on a 360px wide screen a dialog is at most 312px.
 */
const popupStyle = { '--min-width': '0px', '--max-width': 'calc(100vw - 48px)', '--z-index': '1200' } as const;

/** The confirm button answers true; cancel, a tap outside or the back gesture false. */
export function coReadConfirm(title: string, text: string, cancel: string, ok: string): Promise<boolean> {
  const route = presentModal<boolean>(({ visible, close, afterClose }) => (
    <CenterPopup visible={visible} onMaskClick={() => close(false)} afterClose={afterClose} style={popupStyle}>
      <ScriptBuilder
        builder={() => (
          <div className="co-read-dialog" role="dialog" aria-label={ScriptDisplay.text(title)}>
            <div className="co-read-dialog-title">{ScriptDisplay.text(title)}</div>
            <div className="co-read-dialog-text">{ScriptDisplay.text(text)}</div>
            <div className="co-read-dialog-actions">
              <Button fill="none" onClick={() => close(false)}>
                {ScriptDisplay.text(cancel)}
              </Button>
              <Button color="primary" fill="none" onClick={() => close(true)}>
                {ScriptDisplay.text(ok)}
              </Button>
            </div>
          </div>
        )}
      />
    </CenterPopup>
  ));
  // Anything but an explicit true, undefined included, counts as no, so a caller may delete on
  // true without further checks.
  return route.result.then((v) => v === true);
}

/**
 * `initial` seeds the state at mount only; a later change of the prop would not touch what was
 * typed. Saving an empty field gives '', which is an answer and differs from the null of a cancel.
 */
function PromptBody(props: { title: string; hint: string; initial: string; onDone(v: string | null): void }) {
  const [text, setText] = useState(props.initial);
  return (
    <ScriptBuilder
      builder={() => (
        <div className="co-read-dialog" role="dialog" aria-label={ScriptDisplay.text(props.title)}>
          <div className="co-read-dialog-title">{ScriptDisplay.text(props.title)}</div>
          <TextArea
            className="co-read-dialog-field"
            value={text}
            onChange={setText}
            placeholder={ScriptDisplay.text(props.hint)}
            autoSize={{ minRows: 3, maxRows: 8 }}
          />
          <div className="co-read-dialog-actions">
            <Button fill="none" onClick={() => props.onDone(null)}>
              {ScriptDisplay.text('取消')}
            </Button>
            <Button color="primary" fill="none" onClick={() => props.onDone(text.trim())}>
              {ScriptDisplay.text('保存')}
            </Button>
          </div>
        </div>
      )}
    />
  );
}

/** "保存" answers the trimmed text; "取消" or a tap outside null. */
export function coReadPrompt(title: string, hint: string, initial = ''): Promise<string | null> {
  const route = presentModal<string | null>(({ visible, close, afterClose }) => (
    <CenterPopup visible={visible} onMaskClick={() => close(null)} afterClose={afterClose} style={popupStyle}>
      <PromptBody title={title} hint={hint} initial={initial} onDone={(v) => close(v)} />
    </CenterPopup>
  ));
  // `??` keeps an empty saved text as ''; with `||` it would turn into a cancel.
  return route.result.then((v) => v ?? null);
}

/** A progress ring over the page that a tap does not close; `close` takes it down. */
export function coReadProgress(): ModalRoute<void> {
  // Kept in the closure of this call, so it survives renders without causing one, and each ring
  // has its own.
  let shown = false;
  // `afterClose` is put off to a microtask because calling it here would change the route while
  // React is still rendering.
  return presentModal<void>(({ visible, afterClose }) => {
    // The modal starts hidden and is then shown; only a hide after that ends it.
    if (visible) shown = true;
    else if (shown) queueMicrotask(afterClose);
    return visible ? (
      <div className="co-read-progress-barrier" data-testid="co-read-progress">
        <SpinLoading color="white" />
      </div>
    ) : null;
  });
}
