/*
 * Draws the ledger page: day switcher, day totals, comment card, entry form, the day's entries and
 * a month history. The page creates one state object and hands it to the body, which reads
 * selections and form drafts from it and asks the home page's state for totals and entries. Taps
 * call methods of the state object or set its fields through `setState`, and the page redraws
 * through the listenables it subscribes to. A long press on an entry hands over to the dialogs,
 * with callbacks to refresh and to tell whether the page is still there.
 */
import { useEffect, useState } from 'react';
import { Button, Input, ProgressBar, SpinLoading } from 'antd-mobile';
import { formatDate } from '../app/dateFormat';
import { ScriptDisplay, ScriptPreference } from '../language/displayScript';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { useListenable } from '../services/useListenable';
import { PageAppBar, pushPage } from '../ui/pushedPage';
import { useLongPress } from '../ui/useLongPress';
import type { _HomePageState } from '../home/homePageState';
import type { ExpenseItem } from './expenseItem';
import { CategorySelect, TypeSelector, _onExpenseLongPress } from './accountingDialogs';
import { _AccountingFullPageState, entryTitle, kIncomeCategories, kSpendCategories, money } from './accountingPageState';
import './accounting.css';

/**
 * Reads the script switch at call time without subscribing to it, so call it from render code that
 * is redrawn when the switch flips. A string converted once and kept would stay in the old script.
 */
const T = (s: string) => ScriptDisplay.text(s);

/**
 * Callers pass `label` unconverted, since it is converted here; it is the button's only text, read
 * by assistive technology. `dir` picks the drawing alone, and the actual step lies in `onTap`.
 */
function Arrow({ dir, label, onTap }: { dir: 'back' | 'forward'; label: string; onTap: () => void }) {
  return (
    <button type="button" className="ledger-arrow" aria-label={T(label)} onClick={onTap}>
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <path d={dir === 'back' ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7'} stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" fill="none" />
      </svg>
    </button>
  );
}

function EntryRow({ s, item }: { s: _AccountingFullPageState; item: ExpenseItem }) {
  // Both callbacks are closures over `s`, so `mounted` is read when the dialogs ask for it, after
  // the action sheet has closed, and not when the press began.
  const press = useLongPress(() => void _onExpenseLongPress(s.hub, item, () => s._refresh(), () => s.mounted));
  // An entry made at 09:05 with the note "lunch" gives "09:05 · lunch"; an empty note leaves just
  // "09:05". Conversion is applied to the joined string for display, so the item's own note is
  // untouched.
  const sub = formatDate(item.createdAt, 'HH:mm') + (item.note ? ' · ' + item.note : '');
  return (
    <div className="ledger-row" data-testid="ledger-entry" {...press}>
      <div className="ledger-row-title">{T(entryTitle(item))}</div>
      <div className="ledger-row-sub">{T(sub)}</div>
    </div>
  );
}

/**
 * Holds no React state: all values below are derived afresh on each render. The amount and note
 * drafts live in `s`, so they are not lost when the spinner takes this component's place.
 */
function Body({ s }: { s: _AccountingFullPageState }) {
  const hub = s.hub;
  const day = s._selectedDay;
  // Affects only the wording of the totals line and the hint below it; the form and the entry list
  // are drawn the same way for any day.
  const today = s.isToday();
  const spend = hub._ledgerSpendTotalForDay(day);
  const income = hub._ledgerIncomeTotalForDay(day);
  // Loading wins over text: while `loading` is set a bar fixed at 60 percent is shown, which
  // measures nothing. Otherwise a non-empty text gets the card, and an empty one leaves no gap.
  const card = s.commentForSelectedDay;
  // The row keys join id and position, so two entries with id 7 at positions 0 and 2 still get the
  // distinct keys "7:0" and "7:2".
  const entries = hub._ledgerExpensesOnDay(day);
  // The history section follows this month while everything above it follows `_selectedDay`; they
  // are separate fields. `getMonth()` counts from zero, hence the `+ 1` in the label: January is 0
  // and shows as 1月.
  const month = s._historyMonth;
  const monthTotals = s.monthTotals(month);
  // Each of these days becomes a button that passes its date to `selectDay`. The timestamp serves
  // as the row key, so the dates must be distinct.
  const days = s._daysWithEntriesInMonth(month);
  return (
    <div className="ledger-body">
      <div className="ledger-day-row">
        <Arrow dir="back" label="前一天" onTap={() => s._shiftSelectedDay(-1)} />
        <div className="ledger-day-label" data-testid="ledger-day-label">
          {T(formatDate(day, 'yyyy-MM-dd EEEE'))}
        </div>
        <Arrow dir="forward" label="后一天" onTap={() => s._shiftSelectedDay(1)} />
      </div>
      <div className="ledger-day-totals" data-testid="ledger-day-totals">
        {T((today ? '今日支出 ' : '该日支出 ') + money(spend) + ' · 收入 ' + money(income))}
      </div>
      {today ? <div className="ledger-hint">{T('当日结束后可在此查看「结算小结」；选过去有记录的日期会自动生成。')}</div> : null}
      {card.loading ? (
        <ProgressBar percent={60} className="ledger-progress" data-testid="ledger-comment-loading" />
      ) : card.text ? (
        <div className="ledger-card" data-testid="ledger-comment">
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" className="ledger-card-icon">
            <path d="M4 5h12v8H8l-4 3zM9 16h7l4 3v-9h-2" fill="none" stroke="currentColor" strokeWidth="1.7" strokeLinejoin="round" />
          </svg>
          <div className="ledger-card-text">{T(card.text)}</div>
        </div>
      ) : null}
      <TypeSelector isIncome={s._isIncome} onChange={(v) => s.setIncome(v)} />
      <div className="ledger-form-row">
        <label className="ledger-field">
          <span className="ledger-field-label">{T(s._isIncome ? '收入金額' : '金額')}</span>
          <Input
            value={s._amountController}
            onChange={(v) => s.setState(() => void (s._amountController = v))}
            inputMode="decimal"
            aria-label={T(s._isIncome ? '收入金額' : '金額')}
          />
        </label>
        <CategorySelect value={s._category} options={s._isIncome ? kIncomeCategories : kSpendCategories} onChange={(v) => s.setCategory(v)} />
      </div>
      <label className="ledger-field">
        <span className="ledger-field-label">{T('备注(可选)')}</span>
        <Input value={s._noteController} onChange={(v) => s.setState(() => void (s._noteController = v))} aria-label={T('备注(可选)')} />
      </label>
      <div className="ledger-save">
        <Button color="primary" loading={s._booking} disabled={s._booking} onClick={() => void s.book()}>
          {T('保存')}
        </Button>
      </div>
      <div className="ledger-divider" />
      <div className="ledger-header">{T('当日明细')}</div>
      {entries.length === 0 ? (
        <div className="ledger-empty">{T('该日暂无记录')}</div>
      ) : (
        entries.map((e, i) => <EntryRow key={e.id + ':' + i} s={s} item={e} />)
      )}
      <div className="ledger-divider" />
      <div className="ledger-header">{T('历史一览')}</div>
      <div className="ledger-month-row">
        <Arrow dir="back" label="上个月" onTap={() => s.shiftHistoryMonth(-1)} />
        <div className="ledger-month-label" data-testid="ledger-month-label">
          {T(month.getFullYear() + '年' + (month.getMonth() + 1) + '月')}
        </div>
        <Arrow dir="forward" label="下个月" onTap={() => s.shiftHistoryMonth(1)} />
      </div>
      <div className="ledger-month-totals" data-testid="ledger-month-totals">
        {T('月计 支出 ' + money(monthTotals.spend) + ' · 收入 ' + money(monthTotals.income))}
      </div>
      {days.map((d) => (
        <button type="button" key={d.getTime()} className="ledger-history-row" data-testid="ledger-history-day" onClick={() => s.selectDay(d)}>
          <span className="ledger-history-text">
            <span className="ledger-row-title">{T(formatDate(d, 'MM-dd EEEE'))}</span>
            <span className="ledger-row-sub">
              {T('支出 ' + money(hub._ledgerSpendTotalForDay(d)) + ' · 收入 ' + money(hub._ledgerIncomeTotalForDay(d)))}
            </span>
          </span>
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path d="M9 5l7 7-7 7" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" fill="none" />
          </svg>
        </button>
      ))}
    </div>
  );
}

/** `_AccountingFullPage`: the ledger's screen over the home page. */
export function _AccountingFullPage({ hub, onClose }: { hub: _HomePageState; onClose: () => void }) {
  // `T` does not subscribe by itself, so this is what redraws the page's own texts after a switch
  // change.
  useListenable(ScriptPreference.instance);
  useListenable(hub);
  // The initializer form keeps one state object across renders; calling the constructor directly
  // here would build a new one on each render. The object stays tied to the `hub` of the first
  // render.
  const [s] = useState(() => new _AccountingFullPageState(hub));
  useListenable(s);
  useEffect(() => {
    // Start-up is put off to an animation frame after mounting instead of running inside the
    // effect. Closing the page earlier cancels the frame, so `initState` does not run on an object
    // that has been disposed.
    const f = requestAnimationFrame(() => s.initState());
    return () => {
      cancelAnimationFrame(f);
      s.dispose();
    };
  }, [s]);
  // The spinner needs both conditions: loading and an empty list. A reload with entries already
  // present keeps the body on screen, so the form does not vanish under the user.
  return (
    <div className="ledger-page" data-testid="accounting-page">
      <PageAppBar
        title="记账"
        onBack={onClose}
        actions={
          <ScriptBuilder
            builder={() => (
              <button type="button" className="pushed-page-back" aria-label={T('刷新')} title={T('刷新')} onClick={() => void s._refresh()}>
                <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
                  <path d="M19 12a7 7 0 1 1-2.1-5M19 4v4h-4" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" fill="none" />
                </svg>
              </button>
            )}
          />
        }
      />
      <div className="pushed-page-body">
        {hub._expensesLoading && hub._expenses.length === 0 ? (
          <div className="ledger-center">
            <SpinLoading color="primary" />
          </div>
        ) : (
          <ScriptBuilder builder={() => <Body s={s} />} />
        )}
      </div>
    </div>
  );
}

/** Pushes the accounting page; completes when it is closed. */
export async function pushAccountingPage(hub: _HomePageState): Promise<void> {
  // `onClose` is wrapped so that `close` is called without arguments, whatever the app bar passes
  // to its back handler.
  await pushPage((close) => <_AccountingFullPage hub={hub} onClose={() => close()} />, { testId: 'accounting-route' });
}
