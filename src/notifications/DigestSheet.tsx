/*
 * Lists the kept notification digests in a glass sheet, where a long press removes one after a
 * question and a button clears them all. The rows are read from `host._notifDigests` at each
 * render, and changing that list does not redraw the sheet by itself. Both ways of deleting
 * therefore change the host first and then fire `tick`, which `Content` listens to. It also
 * listens to the script preference, so the texts passed through `T` follow a switch of script.
 */
import { Button, CenterPopup } from 'antd-mobile';
import { formatDate } from '../app/dateFormat';
import { ScriptDisplay, ScriptPreference } from '../language/displayScript';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { ChangeNotifier } from '../services/changeNotifier';
import { useListenable } from '../services/useListenable';
import { showGlassSheet } from '../ui/GlassSheet';
import { presentModal } from '../ui/modalRoute';
import { useLongPress } from '../ui/useLongPress';
import { clearNotifDigests, deleteNotifDigest, type DigestHost, type NotificationDigestItem } from './digests';
import './digestSheet.css';

const T = (s: string) => ScriptDisplay.text(s);
const popupStyle = { '--min-width': 'min(320px, calc(100vw - 40px))', '--max-width': 'calc(100vw - 40px)', '--z-index': '1200' } as const;

function confirmDeleteDigest(content: string): Promise<boolean> {
  const route = presentModal<boolean>(({ visible, close, afterClose }) => (
    <CenterPopup visible={visible} onMaskClick={() => close(false)} afterClose={afterClose} style={popupStyle}>
      <ScriptBuilder
        builder={() => (
          <div className="digest-dialog" role="dialog" aria-label={T('删除这条摘要？')} data-testid="digest-delete-dialog">
            <div className="digest-dialog-title">{T('删除这条摘要？')}</div>
            <div className="digest-dialog-text">{T(content)}</div>
            <div className="digest-dialog-actions">
              <Button fill="none" onClick={() => close(false)}>
                {T('取消')}
              </Button>
              <Button color="danger" onClick={() => close(true)}>
                {T('删除')}
              </Button>
            </div>
          </div>
        )}
      />
    </CenterPopup>
  ));
  // The mask and the cancel button close with false; a route that ends without a value is turned
  // into false as well, so only the delete button confirms.
  return route.result.then((v) => v === true);
}

function Row({ host, tick, item }: { host: DigestHost; tick: ChangeNotifier; item: NotificationDigestItem }) {
  const press = useLongPress(() => {
    void (async () => {
      if (!(await confirmDeleteDigest(item.content))) return;
      // Deletes by id and not by position, as the list may have changed while the dialog was open.
      deleteNotifDigest(host, item.id);
      tick.notifyListeners();
    })();
  });
  // With content this reads like "05-01 10:00 · text"; without it the separator is left out too.
  const sub = formatDate(item.createdAt, 'MM-dd HH:mm') + (item.content ? ' · ' + item.content : '');
  return (
    <div className="digest-row" data-testid="digest-row" {...press}>
      <div className="digest-row-title">{T(item.title || item.packageName)}</div>
      <div className="digest-row-sub">{T(sub)}</div>
    </div>
  );
}

function Content({ host, tick }: { host: DigestHost; tick: ChangeNotifier }) {
  useListenable(ScriptPreference.instance);
  useListenable(tick);
  const list = host._notifDigests;
  return (
    <div className="digest-sheet" data-testid="digest-sheet">
      <div className="digest-head">
        <span className="digest-count">{T('最近 ' + list.length + ' 條')}</span>
        <Button
          fill="none"
          size="small"
          onClick={() =>
            void (async () => {
              // Awaited so that the redraw comes after the clearing has finished.
              await clearNotifDigests(host);
              tick.notifyListeners();
            })()
          }
        >
          {T('清空')}
        </Button>
      </div>
      <div className="digest-divider" />
      {list.length === 0 ? (
        <div className="digest-empty">{T('暫無摘要。你開著通知監聽，我就會幫你收著。')}</div>
      ) : (
        <div className="digest-list">
          {list.map((d, i) => (
            <Row key={d.id + ':' + i} host={host} tick={tick} item={d} />
          ))}
        </div>
      )}
    </div>
  );
}

/** "通知摘要": the kept paraphrases, newest first; "清空" and delete by long press. */
export function showNotifDigestSheet(host: DigestHost): Promise<void> {
  // Made anew for each opening, so a deletion redraws only the sheet it was made in.
  const tick = new ChangeNotifier();
  return showGlassSheet({ title: '通知摘要', subtitle: 'QQ / 微信 / 飛書', render: () => <Content host={host} tick={tick} /> });
}
