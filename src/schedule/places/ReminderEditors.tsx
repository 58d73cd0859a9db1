/*
 * Shows two bottom-sheet editors, one for geofence places and one for care events, each with a
 * list, delete buttons and an add button that opens a dialog. The lists live on the hub: the
 * sheets read them while rendering and leave changes to the add and remove functions of the
 * geofence and care modules. After such a change a local counter is bumped to render again. The
 * add button is disabled while its handler is running.
 */
import { useState, type ReactNode } from 'react';
import { Button, Popup } from 'antd-mobile';
import { AddOutline, CalendarOutline, ClockCircleOutline, DeleteOutline, EnvironmentOutline } from 'antd-mobile-icons';
import { ScriptDisplay } from '../../language/displayScript';
import { ScriptBuilder } from '../../language/ScriptBuilder';
import { showSnackBar } from '../../services/snackbar';
import { useListenable } from '../../services/useListenable';
import { presentModal } from '../../ui/modalRoute';
import { useBusy } from '../../ui/useBusy';
import type { _HomePageState } from '../../home/homePageState';
import { DialogActions, DialogButton, LabeledField, pickDate, pickTime, showDialog } from '../reminderDialogs';
import { addCareEvent, careEventSubtitle, removeCareEvent } from '../care/careEvents';
import { addGeofencePlace, kNoPositionText, radiusText, removeGeofencePlace } from './geofence';
import '../reminders.css';

/**
 * Converts at the moment of the call, so call it while rendering; a stored result would stay in
 * the script it was made in.
 */
const t = (s: string) => ScriptDisplay.text(s);

/** A scroll-controlled bottom sheet with a drag handle; completes when it closes. */
function showEditorSheet(testId: string, body: (shown: () => boolean) => ReactNode): Promise<void> {
  // Kept outside React so that an async handler still running after the sheet has closed reads the
  // present value through the function. A plain boolean prop would stay as it was when the handler
  // was created.
  let open = true;
  const route = presentModal<void>(({ visible, close, afterClose }) => (
    <Popup
      visible={visible}
      position="bottom"
      onMaskClick={() => close()}
      afterClose={afterClose}
      bodyStyle={{ maxHeight: '100dvh', overflowY: 'auto', borderTopLeftRadius: 16, borderTopRightRadius: 16, background: 'var(--app-sheet-bg, var(--app-page-bg, #fff))' }}
      destroyOnClose
    >
      <div data-testid={testId}>
        <div className="glass-sheet-handle" style={{ margin: '8px auto 6px', width: 36, height: 4, borderRadius: 2, background: 'color-mix(in srgb, currentColor 30%, transparent)' }} />
        {body(() => open)}
      </div>
    </Popup>
  ));
  return route.result.then(() => {
    open = false;
  });
}

/**
 * Expects one mapped array as its only child, since an empty array is what brings up the empty
 * text. With a second child beside the map, children would hold two entries and the length would
 * no longer be 0 for an empty list.
 */
function ListBox({ height, empty, children }: { height: number; empty: string; children: ReactNode[] }) {
  return (
    <div className="reminder-list-box" style={{ height }}>
      {children.length === 0 ? <div className="reminder-empty">{t(empty)}</div> : children}
    </div>
  );
}

/**
 * Converts title and subtitle for display here, so callers pass the raw texts and the stored label
 * stays as typed.
 */
function Row({ title, subtitle, onDelete }: { title: string; subtitle: string; onDelete: () => void }) {
  return (
    <div className="reminder-list-row" data-testid="reminder-row">
      <div className="reminder-list-row-main">
        <div className="reminder-list-row-title">{t(title)}</div>
        <div className="reminder-list-row-sub">{t(subtitle)}</div>
      </div>
      <button type="button" className="reminder-icon-button" aria-label={t('删除')} onClick={onDelete}>
        <DeleteOutline fontSize={20} />
      </button>
    </div>
  );
}

/**
 * Resolves to the raw typed strings, or to undefined on cancel; the radius is not parsed or
 * limited here. Body is created once per call, so its fields keep their state while the dialog
 * renders again and start from the defaults the next time.
 */
function askNewPlace(): Promise<{ name: string; radius: string } | undefined> {
  function Body({ close }: { close: (v?: { name: string; radius: string }) => void }) {
    const [name, setName] = useState('圖書館');
    const [radius, setRadius] = useState('150');
    return (
      <>
        <LabeledField label="備註名稱" value={name} onChange={setName} />
        <LabeledField label="半徑（米，50～2000）" value={radius} onChange={setRadius} numeric />
        <DialogActions>
          <DialogButton label="取消" onClick={() => close()} />
          <DialogButton label="定位並添加" primary onClick={() => close({ name, radius })} />
        </DialogActions>
      </>
    );
  }
  return showDialog('geofence-add-dialog', '添加當前位置', (close) => <Body close={close} />);
}

function GeofenceSheet({ hub, shown }: { hub: _HomePageState; shown: () => boolean }) {
  // Renders again when the hub notifies; the counter below does so after this sheet's own adds and
  // deletes, without relying on a notification.
  useListenable(hub);
  const [, redraw] = useState(0);
  const [adding, runAdd] = useBusy();
  // Asks for name and radius first and looks up the position second, so cancelling the dialog
  // triggers no location request.
  const add = async () => {
    const typed = await askNewPlace();
    if (!typed) return;
    const pos = await hub._tryGetCurrentPosition({ requestPermission: true });
    // The lookup can outlast the sheet. If the user has closed it meanwhile, the place is dropped
    // and no message appears.
    if (!shown()) return;
    if (!pos) {
      showSnackBar(t(kNoPositionText));
      return;
    }
    // A null result means no place was added, so there is nothing to fetch lines for. The pre-fill
    // is not awaited, which lets the add button become usable again before the lines arrive.
    const place = await addGeofencePlace(hub, pos, typed.name, typed.radius);
    if (place) void hub._prefillGeofenceLines(String(place.json.id), String(place.json.label));
    redraw((n) => n + 1);
  };
  // The row key joins id and index, so two entries with the same id still get different keys. A
  // delete shifts the indexes and remounts the rows below it, which loses nothing because Row
  // holds no state.
  return (
    <ScriptBuilder
      builder={() => (
        <div className="reminder-sheet">
          <div className="reminder-sheet-title">{t('專注地點（地理圍欄）')}</div>
          <div className="reminder-hint">{t('到達後會嘗試用懸浮氣泡喊你專心（約 30 分鐘冷卻）。需定位與懸浮窗權限。')}</div>
          <ListBox height={220} empty="尚未添加地點">
            {hub._geofencePlaces.map((p, i) => (
              <Row
                key={String(p.json.id) + i}
                title={p.json.label === undefined || p.json.label === null ? '' : String(p.json.label)}
                subtitle={'半徑 ' + radiusText(p.json) + ' m'}
                onDelete={() => void removeGeofencePlace(hub, p).then(() => redraw((n) => n + 1))}
              />
            ))}
          </ListBox>
          <Button block color="primary" disabled={adding} onClick={() => runAdd(add)}>
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
              <EnvironmentOutline />
              {t('用當前定位添加')}
            </span>
          </Button>
        </div>
      )}
    />
  );
}

/**
 * Passes the shown check on, because adding a place waits for a position after its dialog has
 * closed.
 */
export function openGeofenceEditor(hub: _HomePageState): Promise<void> {
  return showEditorSheet('geofence-editor', (shown) => <GeofenceSheet hub={hub} shown={shown} />);
}

/**
 * A fixed 24 hours; a local day with a clock change is an hour shorter or longer in most zones.
 */
const kDayMs = 86_400_000;

/**
 * Takes the current time once, so the date limits don't move while the dialog is open. Resolves to
 * undefined on cancel.
 */
function askNewCareEvent(now: Date): Promise<{ note: string; date: Date; hour: number; minute: number } | undefined> {
  type Picked = { note: string; date: Date; hour: number; minute: number };
  function Body({ close }: { close: (v?: Picked) => void }) {
    const [note, setNote] = useState('考試加油');
    // Local midnight of today; the time of day is held separately and travels as hour and minute.
    const [date, setDate] = useState(() => new Date(now.getFullYear(), now.getMonth(), now.getDate()));
    const [time, setTime] = useState({ hour: 9, minute: 0 });
    const chooseDate = async () => {
      // The earliest choice is the start of yesterday: from 1 May 10:00, one day back is 30 April
      // 10:00, cut to 00:00. The latest is 1095 days ahead, three times 365.
      const min = new Date(now.getTime() - kDayMs);
      min.setHours(0, 0, 0, 0);
      const picked = await pickDate(date, min, new Date(now.getTime() + 1095 * kDayMs));
      if (picked) setDate(picked);
    };
    const chooseTime = async () => {
      // Closing the picker without a choice keeps the previous time.
      const picked = await pickTime(time.hour, time.minute);
      if (picked) setTime(picked);
    };
    // The month is raised by one for display because Date counts from 0. Only the minute is
    // padded, so 9 and 5 show as 9:05.
    return (
      <>
        <LabeledField label="備註" value={note} onChange={setNote} />
        <button type="button" className="reminder-row-button" onClick={() => void chooseDate()} data-testid="care-date">
          <CalendarOutline fontSize={20} />
          {t('日期 ' + date.getFullYear() + '-' + (date.getMonth() + 1) + '-' + date.getDate())}
        </button>
        <button type="button" className="reminder-row-button" onClick={() => void chooseTime()} data-testid="care-time">
          <ClockCircleOutline fontSize={20} />
          {t('時間 ' + time.hour + ':' + String(time.minute).padStart(2, '0'))}
        </button>
        <DialogActions>
          <DialogButton label="取消" onClick={() => close()} />
          <DialogButton label="保存" primary onClick={() => close({ note, date, ...time })} />
        </DialogActions>
      </>
    );
  }
  return showDialog('care-add-dialog', '添加關懷時間', (close) => <Body close={close} />);
}

/**
 * Takes now as a function so that each add reads the time when its dialog opens, even if the sheet
 * has been open past midnight.
 */
function CareSheet({ hub, now }: { hub: _HomePageState; now: () => Date }) {
  useListenable(hub);
  const [, redraw] = useState(0);
  const [adding, runAdd] = useBusy();
  // Nothing is saved on cancel. There is no slow lookup between dialog and saving, so this handler
  // does not ask whether the sheet is still shown.
  const add = async () => {
    const picked = await askNewCareEvent(now());
    if (!picked) return;
    await addCareEvent(hub, picked.note, picked.date, picked.hour, picked.minute);
    redraw((n) => n + 1);
  };
  return (
    <ScriptBuilder
      builder={() => (
        <div className="reminder-sheet">
          <div className="reminder-sheet-title">{t('關懷日程（應用內）')}</div>
          <div className="reminder-hint">{t('到點推本地通知（文案走 AI 關心池）。與系統日曆無關，避免插件衝突。')}</div>
          <ListBox height={200} empty="尚未添加">
            {hub._careEvents.map((e, i) => (
              <Row
                key={String(e.json.id) + i}
                title={e.json.title === undefined || e.json.title === null ? '' : String(e.json.title)}
                subtitle={careEventSubtitle(e.json)}
                onDelete={() => void removeCareEvent(hub, e).then(() => redraw((n) => n + 1))}
              />
            ))}
          </ListBox>
          <Button block color="primary" disabled={adding} onClick={() => runAdd(add)}>
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
              <AddOutline />
              {t('添加提醒')}
            </span>
          </Button>
        </div>
      )}
    />
  );
}

/**
 * Resolves once the sheet has closed, not when an event is saved.
 */
export function openCareEventsEditor(hub: _HomePageState, now: () => Date): Promise<void> {
  return showEditorSheet('care-editor', () => <CareSheet hub={hub} now={now} />);
}
