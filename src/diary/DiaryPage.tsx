/*
 * Lists the user's diary days and leads to the page of a single day. A DiaryListState created once
 * per mount supplies the rows, the year and month filter, the loading flag and the failure text,
 * and receives every filter change and reload. Opening a day pushes its page and reloads the list
 * once that page closes, so changes made there can appear. A single date picker serves both for
 * choosing a day to write and for choosing the filter month, depending on the request stored in
 * `picker`.
 */
import { useEffect, useState } from 'react';
import { Button, DatePicker, SpinLoading } from 'antd-mobile';
import { CalendarOutline, EditSOutline, LoopOutline, RightOutline } from 'antd-mobile-icons';
import { ScriptDisplay, ScriptPreference } from '../language/displayScript';
import { _nowLocal } from '../services/time';
import { useListenable } from '../services/useListenable';
import { HomeIcon } from '../ui/icons';
import { PageAppBar, pushPage } from '../ui/pushedPage';
import type { DiaryPageHost } from '../home/features/diary';
import { DiaryDayDetailPage } from './DiaryDayDetailPage';
import { formatDiaryDay } from './diaryFormat';
import { dateOfDayKey, DiaryListState, _listRowPreview } from './diaryListState';
import { firstOfMonth } from './timelineState';
import './diary.css';

const T = (s: string) => ScriptDisplay.text(s);

/**
 * What the shared DatePicker asks and what happens with the answer. A null request means the
 * picker is closed. The title is stored unconverted and goes through T when drawn, so it follows
 * the current script.
 */
interface PickerRequest {
  title: string;
  value: Date;
  min: Date;
  max: Date;
  /**
   * Receives the picked day at local midnight, after the picker has been told to close.
   */
  onPick: (d: Date) => void;
}

/**
 * Labels the picker's columns: ("month", 3) gives "3月". A column of any other type shows the bare
 * number.
 */
const dayLabel = (type: string, n: number) => (type === 'year' ? `${n}年` : type === 'month' ? `${n}月` : type === 'day' ? `${n}日` : String(n));

/** `DiaryPage`: the user's diary days, filtered by year and month, and the doors to the day page. */
export function DiaryPage({ host, onClose }: { host: DiaryPageHost; onClose: () => void }) {
  useListenable(ScriptPreference.instance);
  // Built once per mount from the first host; the effect below loads it and disposes it on
  // unmount.
  const [s] = useState(() => new DiaryListState(host));
  useListenable(s);
  const [picker, setPicker] = useState<PickerRequest | null>(null);
  useEffect(() => {
    void s._reload();
    return () => s.dispose();
  }, [s]);

  const signedIn = s.signedIn;
  const _openDayDetail = async (date: Date) => {
    await pushPage((close) => <DiaryDayDetailPage date={date} host={host} onClose={() => close()} />);
    // The wait above lasts as long as the day page is open, and this list may have been closed in
    // the meantime; a disposed state must not be loaded again.
    if (!s.isDisposed) await s._reload();
  };
  const openToday = () => void _openDayDetail(_nowLocal());
  const pickOtherDay = () => {
    const y = _nowLocal().getFullYear();
    // The range runs from 1 January ten years back to 31 December of next year: in 2025, that is 1
    // January 2015 to 31 December 2026.
    setPicker({
      title: '選擇要寫日記的那一天',
      value: _nowLocal(),
      min: firstOfMonth(y - 10, 0),
      max: new Date(y + 1, 11, 31),
      onPick: (d) => void _openDayDetail(d),
    });
  };
  const pickFilter = () => {
    const now = _nowLocal();
    // The filter reaches back five years, half as far as the picker for writing a day.
    const min = firstOfMonth(now.getFullYear() - 5, 0);
    const max = new Date(now.getFullYear() + 1, 11, 31);
    // The state counts months from 1 and firstOfMonth from 0, hence the final - 1: year 2024 and
    // month 3 open at 1 March 2024. Without a chosen year or month, the current one fills the gap.
    let value = firstOfMonth(s.year ?? now.getFullYear(), (s.month ?? now.getMonth() + 1) - 1);
    // A chosen year outside the picker's range opens it at its nearest end.
    if (value < min) value = min;
    if (value > max) value = max;
    setPicker({ title: '選擇要篩選的年／月（選任一日即可）', value, min, max, onPick: (d) => s.setYearMonth(d) });
  };

  // This and the two builders below are plain functions called during rendering, not components.
  // They are created anew on every render, so using them as component types would remount their
  // content each time.
  const _buildDiaryEntryActions = () => (
    <div className="diary-actions">
      <Button color="primary" shape="rounded" onClick={openToday}>
        <span className="diary-button-inner">
          <EditSOutline />
          {T('寫今日日記')}
        </span>
      </Button>
      <Button fill="outline" color="primary" shape="rounded" onClick={pickOtherDay}>
        <span className="diary-button-inner">
          <CalendarOutline />
          {T('其他日期')}
        </span>
      </Button>
    </div>
  );

  // Serves two cases: nothing written yet, and a filter that matches nothing. Only the second
  // changes the title and adds the button that clears the filter.
  const _buildEmptyBody = () => (
    <div className="diary-empty" data-testid="diary-empty">
      <HomeIcon name="book" size={64} />
      <div className="diary-empty-title">{T(s.filtering ? '此篩選下暫時沒有日記' : '還沒有任何日記')}</div>
      <div className="diary-empty-text">{T('從這裡進入「某一天」畫面：上半部寫你的日記，下半部是 JOVANNE 的日記，可按「立即生成」。')}</div>
      <Button color="primary" shape="rounded" onClick={openToday}>
        {T('寫今日日記')}
      </Button>
      <Button fill="none" color="primary" onClick={pickOtherDay}>
        <span className="diary-button-inner">
          <CalendarOutline />
          {T('選擇其他日期')}
        </span>
      </Button>
      {s.filtering ? (
        <Button fill="none" color="primary" onClick={() => s.clearFilters()}>
          {T('清除篩選，查看全部')}
        </Button>
      ) : null}
    </div>
  );

  // Takes the whole body only when there are no rows to show; with rows present, the failure is a
  // single line above them and the list stays usable.
  const _buildFailureBody = (failure: string) => (
    <div className="diary-empty" data-testid="diary-failure">
      <HomeIcon name="book" size={64} />
      <div className="diary-empty-text">{T(failure)}</div>
      <Button color="primary" shape="rounded" onClick={() => void s._reload()}>
        {T('重試')}
      </Button>
    </div>
  );

  const years = s._yearOptions;
  // The select needs an option equal to its value, so a chosen year that the options lack, for
  // example one picked in the calendar, is added at the end.
  if (s.year !== null && !years.includes(s.year)) years.push(s.year);
  // The body tests loading first, then rows, then the failure, and last the empty case; changing
  // that order would, for instance, show the empty text while a load is still running.
  const rows = s._filtered;

  // Option values are strings, so in both selects "" stands for null, meaning no restriction. The
  // month select exists only while a year is chosen. Without a signed-in user, the app bar remains
  // and a login hint replaces everything beneath it.
  return (
    <div className="diary-page" data-testid="diary-page">
      <PageAppBar
        title="JOVANNE 日記"
        onBack={onClose}
        actions={
          <>
            <button type="button" className="pushed-page-back" title={T('用日曆選年月')} aria-label={T('用日曆選年月')} onClick={pickFilter}>
              <CalendarOutline fontSize={22} />
            </button>
            <button type="button" className="pushed-page-back" title={T('重新整理')} aria-label={T('重新整理')} onClick={() => void s._reload()}>
              <LoopOutline fontSize={22} />
            </button>
          </>
        }
      />
      {!signedIn ? (
        <div className="diary-center">{T('請先登入後再使用日記。')}</div>
      ) : (
        <>
          <div className="diary-list-head">
            <div className="diary-filters">
              <span className="diary-filter-label">{T('篩選：')}</span>
              <select
                className="diary-select"
                aria-label={T('年份（全部）')}
                value={s.year === null ? '' : String(s.year)}
                onChange={(ev) => s.setYear(ev.target.value === '' ? null : Number(ev.target.value))}
                data-testid="diary-year"
              >
                <option value="">{T(s.year === null ? '年份（全部）' : '全部年份')}</option>
                {years.map((y) => (
                  <option key={y} value={String(y)}>
                    {T(y + ' 年')}
                  </option>
                ))}
              </select>
              {s.year !== null ? (
                <select
                  className="diary-select"
                  aria-label={T('月份（全年）')}
                  value={s.month === null ? '' : String(s.month)}
                  onChange={(ev) => s.setMonth(ev.target.value === '' ? null : Number(ev.target.value))}
                  data-testid="diary-month"
                >
                  <option value="">{T(s.month === null ? '月份（全年）' : '全年')}</option>
                  {Array.from({ length: 12 }, (_, i) => i + 1).map((m) => (
                    <option key={m} value={String(m)}>
                      {T(m + ' 月')}
                    </option>
                  ))}
                </select>
              ) : null}
            </div>
            {_buildDiaryEntryActions()}
          </div>
          <div className="diary-divider" />
          <div className="pushed-page-body diary-list-body">
            {s.loading ? (
              <div className="diary-center">
                <SpinLoading color="primary" />
              </div>
            ) : rows.length > 0 ? (
              <div className="diary-cards" data-testid="diary-list">
                {s.failure ? (
                  <div className="diary-failure-line" data-testid="diary-failure-line">
                    {T(s.failure)}
                  </div>
                ) : null}
                {rows.map((r) => {
                  // Null when the key yields no date; the card then shows the raw key as its title
                  // and opens today's page.
                  const date = dateOfDayKey(r.dayKey);
                  return (
                    <button type="button" className="diary-card" key={r.dayKey} data-testid="diary-row" onClick={() => void _openDayDetail(date ?? _nowLocal())}>
                      <span className="diary-card-text">
                        <span className="diary-card-title">{T(date ? formatDiaryDay(date) : r.dayKey)}</span>
                        <span className="diary-card-preview">{T(_listRowPreview(r))}</span>
                      </span>
                      <RightOutline className="diary-card-chevron" />
                    </button>
                  );
                })}
              </div>
            ) : s.failure ? (
              _buildFailureBody(s.failure)
            ) : (
              _buildEmptyBody()
            )}
          </div>
          <button type="button" className="diary-fab" onClick={openToday} data-testid="diary-fab">
            <EditSOutline />
            {T('今日')}
          </button>
        </>
      )}
      <DatePicker
        visible={picker !== null}
        onClose={() => setPicker(null)}
        title={picker ? T(picker.title) : ''}
        cancelText={T('取消')}
        confirmText={T('确定')}
        min={picker?.min}
        max={picker?.max}
        value={picker?.value}
        precision="day"
        renderLabel={dayLabel}
        onConfirm={(d) => {
          // The request belongs to this render, so clearing the state on the next line does not
          // lose it, and closing is requested before the callback pushes a page or sets the
          // filter.
          const req = picker;
          setPicker(null);
          // Drops the time of day: 5 March 14:35 is passed on as 5 March 00:00 local time. Nothing
          // is called once the list's state has been disposed.
          if (req && !s.isDisposed) req.onPick(new Date(d.getFullYear(), d.getMonth(), d.getDate()));
        }}
      />
    </div>
  );
}

/** Pushes the list page and settles when it has been closed. */
export async function presentDiaryPage(host: DiaryPageHost): Promise<void> {
  await pushPage((close) => <DiaryPage host={host} onClose={() => close()} />);
}
