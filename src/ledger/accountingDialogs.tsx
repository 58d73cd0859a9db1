/*
 * Holds the dialogs for an existing ledger entry and the two form controls shared with the ledger
 * page. A long press opens an action sheet; once it has closed, its answer leads to a delete
 * confirmation or to the edit dialog. The home page's state carries out the change, and the
 * caller's `refresh` runs afterwards. The edit form works on its own copy of the values, so
 * cancelling leaves the entry as it was.
 */
import { useState } from 'react';
import { Button, CenterPopup, Input } from 'antd-mobile';
import { ScriptDisplay } from '../language/displayScript';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { showGlassSheet } from '../ui/GlassSheet';
import { presentModal } from '../ui/modalRoute';
import { useFormSave } from '../ui/useFormSave';
import { FormWrites } from '../services/untilStored';
import type { _HomePageState } from '../home/homePageState';
import type { ExpenseItem } from './expenseItem';
import {
  defaultCategoryFor,
  entryTitle,
  kEditSpendCategories,
  kIncomeCategories,
  money,
  parseAmountField,
} from './accountingPageState';

const T = (s: string) => ScriptDisplay.text(s);
/**
 * Shared by both popups. The minimum width is 340px until the screen gets narrower than 380px,
 * then the screen width less 40px: a 320px screen gives 280px. It therefore cannot exceed the
 * maximum on a narrow screen.
 */
const popupStyle = { '--min-width': 'min(340px, calc(100vw - 40px))', '--max-width': 'calc(100vw - 40px)', '--z-index': '1200' } as const;

/**
 * Drawn with `currentColor`, so the icon takes the text colour of its segment, selected or not.
 */
export function MinusCircleIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M8 12h8" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

export function PlusCircleIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M8 12h8M12 8v8" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/** The two segments "支出" / "收入"; exactly one is selected. */
export function TypeSelector({ isIncome, onChange }: { isIncome: boolean; onChange: (isIncome: boolean) => void }) {
  // The array order puts spending first. A tap on the segment that is already selected calls
  // `onChange` too, so handlers must cope with receiving the current value.
  return (
    <div className="ledger-type" role="radiogroup">
      {[false, true].map((income) => (
        <button
          key={String(income)}
          type="button"
          role="radio"
          aria-checked={isIncome === income}
          className={'ledger-type-seg' + (isIncome === income ? ' is-on' : '')}
          onClick={() => onChange(income)}
        >
          {income ? <PlusCircleIcon /> : <MinusCircleIcon />}
          <span>{T(income ? '收入' : '支出')}</span>
        </button>
      ))}
    </div>
  );
}

/** A labelled drop-down; `value` outside `options` shows no choice. */
export function CategorySelect({ value, options, onChange }: { value: string | null; options: readonly string[]; onChange: (v: string | null) => void }) {
  // A `value` of null or one not among `options` becomes the empty string. The blank option is
  // added only in that case, giving the select something to match; being disabled and hidden, it
  // cannot be picked, and it disappears after a real choice.
  const shown = value !== null && options.includes(value) ? value : '';
  return (
    <label className="ledger-field ledger-select">
      <span className="ledger-field-label">{T('分类')}</span>
      <select aria-label={T('分类')} value={shown} onChange={(e) => onChange(e.target.value || null)}>
        {shown === '' ? <option value="" disabled hidden /> : null}
        {options.map((c) => (
          <option key={c} value={c}>
            {T(c)}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * What the edit form hands to `onSave`, already checked and ready to store.
 */
interface EditedEntry {
  category: string;
  isIncome: boolean;
  /**
   * Trimmed at both ends; may be empty.
   */
  note: string;
  /**
   * Parsed from the text field and greater than zero.
   */
  amount: number;
}

/** "保存" waits for `onSave`: the dialog closes once the change is stored and stays as edited otherwise. */
function EditDialog({ item, onCancel, onSave, onSaved }: { item: ExpenseItem; onCancel: () => void; onSave: (v: EditedEntry) => Promise<boolean>; onSaved: () => void }) {
  // Submitted values go through this hook to `onSave`, and its `busy` flag drives the spinner on
  // the save button.
  const saving = useFormSave(onSave, onSaved);
  // The item only seeds the form's states at mount; a later change to the item does not overwrite
  // what the user has typed.
  const [isIncome, setIncome] = useState(item.isIncome);
  // Kept as text while editing, so half-typed input such as "12." is not reformatted under the
  // cursor. It becomes a number only in `save`.
  const [amount, setAmount] = useState(money(item.amount));
  const [note, setNote] = useState(item.note);
  // null: no pick yet; saving then keeps the entry's own category.
  const [category, setCategory] = useState<string | null>(item.category || '其他');
  // The entry's category may be missing from this list. The drop-down then shows blank, yet the
  // category stays in the state and is saved unless another is picked.
  const options = isIncome ? kIncomeCategories : kEditSpendCategories;
  const save = () => {
    const value = parseAmountField(amount);
    // Written as a negated comparison so that NaN is refused along with zero and negative amounts;
    // `value <= 0` would let NaN through. Nothing is submitted and the dialog stays open.
    if (!(value > 0)) return;
    saving.submit({ category: category ?? item.category, isIncome, note: note.trim(), amount: value });
  };
  return (
    <ScriptBuilder
      builder={() => (
        <div className="ledger-dialog" role="dialog" aria-label={T('编辑记账')} data-testid="ledger-edit-dialog">
          <div className="ledger-dialog-title">{T('编辑记账')}</div>
          <TypeSelector
            isIncome={isIncome}
            onChange={(v) => {
              setIncome(v);
              // Spending and income have different lists, so the category is replaced together
              // with the type; the old one could be absent from the new list and show as blank.
              // React applies both updates in one render.
              setCategory(defaultCategoryFor(v));
            }}
          />
          <label className="ledger-field">
            <span className="ledger-field-label">{T('金额')}</span>
            <Input value={amount} onChange={setAmount} inputMode="decimal" aria-label={T('金额')} />
          </label>
          <label className="ledger-field">
            <span className="ledger-field-label">{T('备注')}</span>
            <Input value={note} onChange={setNote} aria-label={T('备注')} />
          </label>
          <CategorySelect value={category} options={options} onChange={(v) => setCategory(v ?? '其他')} />
          <div className="ledger-dialog-actions">
            <Button fill="none" onClick={onCancel}>
              {T('取消')}
            </Button>
            <Button color="primary" loading={saving.busy} onClick={save}>
              {T('保存')}
            </Button>
          </div>
        </div>
      )}
    />
  );
}

/**
 * Resolves to true only through the delete button. Cancel and a tap on the mask both close with
 * false.
 */
function confirmDelete(item: ExpenseItem): Promise<boolean> {
  const route = presentModal<boolean>(({ visible, close, afterClose }) => (
    <CenterPopup visible={visible} onMaskClick={() => close(false)} afterClose={afterClose} style={popupStyle}>
      <ScriptBuilder
        builder={() => (
          <div className="ledger-dialog" role="dialog" aria-label={T('删除这条记账？')} data-testid="ledger-delete-dialog">
            <div className="ledger-dialog-title">{T('删除这条记账？')}</div>
            <div className="ledger-dialog-text">{T(entryTitle(item) + '\n' + item.note)}</div>
            <div className="ledger-dialog-actions">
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
  // The strict comparison also turns a route that ends without a value into false, so nothing is
  // deleted without an explicit yes.
  return route.result.then((v) => v === true);
}

/**
 * The returned promise follows the dialog and not the refresh, which may still be running when it
 * resolves. Leaving by cancel or the mask does not itself trigger a refresh.
 */
function editEntry(hub: _HomePageState, item: ExpenseItem, refresh: () => Promise<void>): Promise<void> {
  // One instance per opened dialog, shared by the two callbacks below: `onSave` starts a write
  // through it, and `onSaved` waits for its `settled`.
  const writes = new FormWrites();
  const route = presentModal<void>(({ visible, close, afterClose }) => (
    <CenterPopup visible={visible} onMaskClick={() => close()} afterClose={afterClose} style={popupStyle}>
      <EditDialog
        item={item}
        onCancel={() => close()}
        onSave={(v) => writes.save((onStored) => hub._updateExpense(v.category, item.id, v.isIncome, v.note, v.amount, onStored))}
        onSaved={() => {
          // Closing comes first, so the dialog does not stay up during the refresh; the refresh
          // itself starts once `settled` has resolved.
          close();
          void writes.settled.then(refresh);
        }}
      />
    </CenterPopup>
  ));
  return route.result.then(() => undefined);
}

/** The entry's actions: "编辑/补备注" and "删除", then their dialogs. */
export async function _onExpenseLongPress(hub: _HomePageState, item: ExpenseItem, refresh: () => Promise<void>, stillShown: () => boolean): Promise<void> {
  // Set by the sheet's buttons and read after the sheet is gone. It stays null when the sheet is
  // dismissed without a choice, and then neither branch below runs.
  let answer: 'edit' | 'delete' | null = null;
  await showGlassSheet({
    title: '这条记账',
    // Each button records its answer before calling `close()`, because the code after the `await`
    // relies on it being there.
    render: (close) => (
      <ScriptBuilder
        builder={() => (
          <div className="ledger-actions">
            <button type="button" className="ledger-action" onClick={() => ((answer = 'edit'), close())}>
              <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
                <path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />
              </svg>
              <span>{T('编辑/补备注')}</span>
            </button>
            <button type="button" className="ledger-action is-danger" onClick={() => ((answer = 'delete'), close())}>
              <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
                <path d="M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />
              </svg>
              <span>{T('删除')}</span>
            </button>
          </div>
        )}
      />
    ),
  });
  // TypeScript does not follow assignments made inside the callbacks and still takes `answer` for
  // null here; without the cast the comparisons below would not compile.
  const chosen = answer as 'edit' | 'delete' | null;
  if (chosen === 'delete') {
    // Declining ends here, with no write and no refresh. After a yes, the refresh waits for the
    // deletion to finish.
    if (!(await confirmDelete(item))) return;
    await hub._deleteExpense(item.id);
    await refresh();
  } else if (chosen === 'edit' && stillShown()) {
    // Reached only if the page is still shown once the sheet has closed, so the form does not open
    // over a screen the user has left.
    await editEntry(hub, item, refresh);
  }
}
