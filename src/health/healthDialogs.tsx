/*
 * Shows two small popups, a yes-or-no question before a deletion and a field for an amount of
 * water, and hands each answer back as a promise. Both go through presentModal: the popup's
 * buttons and mask call close with a value, and the route's result then settles with it. Each
 * function maps the undefined of a route that ended without a value to its own negative answer, so
 * callers need not handle that case.
 */
import { useState } from 'react';
import { Button, CenterPopup, Input } from 'antd-mobile';
import { presentModal } from '../ui/modalRoute';
import { ScriptDisplay } from '../language/displayScript';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { parseIntField } from './records';
import './health.css';

/**
 * The maximum width keeps 48 px of the screen free, 24 on each side of the centred popup; the zero
 * minimum lets it shrink on narrow screens.
 */
const popupStyle = { '--min-width': '0px', '--max-width': 'calc(100vw - 48px)', '--z-index': '1200' } as const;


/** "删除" answers true; "取消" or a tap outside false. */
export function confirmHealthDelete(title: string, text: string): Promise<boolean> {
  const route = presentModal<boolean>(({ visible, close, afterClose }) => (
    <CenterPopup visible={visible} onMaskClick={() => close(false)} afterClose={afterClose} style={popupStyle}>
      <ScriptBuilder
        builder={() => (
          <div className="health-dialog" data-testid="health-delete-dialog" role="dialog" aria-label={ScriptDisplay.text(title)}>
            <div className="health-dialog-title">{ScriptDisplay.text(title)}</div>
            <div className="health-dialog-text">{ScriptDisplay.text(text)}</div>
            <div className="health-dialog-actions">
              <Button fill="none" onClick={() => close(false)}>
                {ScriptDisplay.text('取消')}
              </Button>
              <Button color="danger" fill="none" onClick={() => close(true)}>
                {ScriptDisplay.text('删除')}
              </Button>
            </div>
          </div>
        )}
      />
    </CenterPopup>
  ));
  // Comparing with true makes undefined count as a refusal, so a deletion follows only from the
  // delete button.
  return route.result.then((v) => v === true);
}

/**
 * A component of its own because the typed text lives in useState. Enter and the record button
 * hand over the same parsed value, so both ways of confirming give the same result.
 */
function CustomWaterField({ onDone }: { onDone: (value: number | null) => void }) {
  const [text, setText] = useState('');
  return (
    <ScriptBuilder
      builder={() => (
        <div className="health-dialog" data-testid="water-custom-dialog" role="dialog" aria-label={ScriptDisplay.text('自定义喝水量')}>
          <div className="health-dialog-title">{ScriptDisplay.text('自定义喝水量')}</div>
          <Input
            className="health-dialog-field"
            value={text}
            onChange={setText}
            inputMode="numeric"
            placeholder={ScriptDisplay.text('毫升 ml')}
            aria-label={ScriptDisplay.text('毫升 ml')}
            autoFocus
            onEnterPress={() => onDone(parseIntField(text))}
          />
          <div className="health-dialog-actions">
            <Button fill="none" onClick={() => onDone(null)}>
              {ScriptDisplay.text('取消')}
            </Button>
            <Button color="primary" fill="none" onClick={() => onDone(parseIntField(text))}>
              {ScriptDisplay.text('记录')}
            </Button>
          </div>
        </div>
      )}
    />
  );
}

/** The amount typed into "自定义喝水量"; null when cancelled or not an integer. */
export function askCustomWaterMl(): Promise<number | null> {
  // A cancelled popup and text that is no integer both give null, so the caller cannot tell them
  // apart and has nothing to record in either case.
  const route = presentModal<number | null>(({ visible, close, afterClose }) => (
    <CenterPopup visible={visible} onMaskClick={() => close(null)} afterClose={afterClose} style={popupStyle}>
      <CustomWaterField onDone={(v) => close(v)} />
    </CenterPopup>
  ));
  return route.result.then((v) => (v === undefined ? null : v));
}
