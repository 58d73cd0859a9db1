import { useState } from 'react';
import { Button, CenterPopup, SpinLoading, TextArea } from 'antd-mobile';
import { presentModal } from '../../ui/modalRoute';
import { ScriptDisplay } from '../../language/displayScript';
import { ScriptBuilder } from '../../language/ScriptBuilder';
import './news.css';

const popupStyle = { '--min-width': '0px', '--max-width': 'calc(100vw - 48px)' } as const;

function FollowUpAsk({ title, typed, onDone }: { title: string; typed: string; onDone: (text: string | null) => void }) {
  const [text, setText] = useState(typed);
  return (
    <ScriptBuilder
      builder={() => (
        <div className="news-dialog" data-testid="news-followup-dialog">
          <div className="news-dialog-title">{ScriptDisplay.text('追問：' + title)}</div>
          <TextArea
            className="news-dialog-field"
            value={text}
            onChange={setText}
            placeholder={ScriptDisplay.text('例如：這對我有什麼影響？')}
            autoSize={{ minRows: 1, maxRows: 4 }}
            rows={1}
            autoFocus
          />
          <div className="news-dialog-actions">
            <Button fill="none" onClick={() => onDone(null)}>
              {ScriptDisplay.text('取消')}
            </Button>
            <Button color="primary" shape="rounded" onClick={() => onDone(text.trim())}>
              {ScriptDisplay.text('送出')}
            </Button>
          </div>
        </div>
      )}
    />
  );
}

/** The question for one item, trimmed, the field holding `typed` at first; null when cancelled or dismissed by a tap outside. */
export function askNewsFollowUp(title: string, typed = ''): Promise<string | null> {
  const route = presentModal<string | null>(({ visible, close, afterClose }) => (
    <CenterPopup visible={visible} onMaskClick={() => close(null)} afterClose={afterClose} style={popupStyle}>
      <FollowUpAsk title={title} typed={typed} onDone={(t) => close(t)} />
    </CenterPopup>
  ));
  return route.result.then((v) => v ?? null);
}

/** A spinner that a tap outside does not close. */
export function showNewsWaiting(): { close(): void } {
  const route = presentModal<void>(({ visible, afterClose }) => (
    <CenterPopup
      visible={visible}
      closeOnMaskClick={false}
      afterClose={afterClose}
      bodyStyle={{ background: 'transparent', boxShadow: 'none' }}
      style={popupStyle}
    >
      <div className="news-waiting" data-testid="news-waiting">
        <SpinLoading color="white" style={{ '--size': '40px' }} />
      </div>
    </CenterPopup>
  ));
  return { close: () => route.close() };
}

/** The character's answer, scrollable and selectable, closed with "好". */
export function showNewsAnswer(traditional: boolean, answer: string): Promise<void> {
  const route = presentModal<void>(({ visible, close, afterClose }) => (
    <CenterPopup visible={visible} onMaskClick={() => close()} afterClose={afterClose} style={popupStyle}>
      <ScriptBuilder
        builder={() => (
          <div className="news-dialog" data-testid="news-answer-dialog">
            <div className="news-dialog-title">{ScriptDisplay.text(traditional ? '駱星澄說' : '骆星澄说')}</div>
            <div className="news-answer-text">{ScriptDisplay.text(answer)}</div>
            <div className="news-dialog-actions">
              <Button color="primary" shape="rounded" onClick={() => close()}>
                {ScriptDisplay.text('好')}
              </Button>
            </div>
          </div>
        )}
      />
    </CenterPopup>
  ));
  return route.result.then(() => undefined);
}
