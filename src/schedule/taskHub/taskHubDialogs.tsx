/*
 * Builds the pop-up dialogs for adding deadlines and notes, acting on a note, and naming habits
 * and rewards, each exposed as a promise that settles with the user's answer. The exported
 * functions pass a form body to `dialog`, whose `close` callback carries the result out. The
 * deadline and note forms keep their input in local state and hand a draft to the caller's `save`,
 * while the name form and note dialog just close with a value. Storing and deleting are left to
 * the callers.
 */
import { useState, type ReactNode } from 'react';
import { Button, CenterPopup, DatePicker, Input, Selector, Slider, TextArea } from 'antd-mobile';
import { ScriptDisplay } from '../../language/displayScript';
import { ScriptBuilder } from '../../language/ScriptBuilder';
import { _dayKeyLocal } from '../../services/time';
import { presentModal } from '../../ui/modalRoute';
import { useFormSave } from '../../ui/useFormSave';
import { TaskKind, type TaskItem } from '../taskItem';
import { canSaveDdl, ddlPickerBounds, localMidnight, type DdlDraft, type NoteAction, type NoteDraft, type SaveDraft } from './taskHub';
import './taskHub.css';

/**
 * Applied only to text being displayed; drafts and returned names keep the characters as typed.
 */
const t = (s: string) => ScriptDisplay.text(s);

/** A centred dialog closed by a tap outside (no value) or by its own buttons. */
function dialog<T>(testId: string, body: (close: (v?: T) => void) => ReactNode): Promise<T | undefined> {
  const route = presentModal<T>(({ visible, close, afterClose }) => (
    <CenterPopup visible={visible} onMaskClick={() => close()} afterClose={afterClose} style={{ '--border-radius': '24px', '--max-width': '90vw', '--min-width': '0' }}>
      <div className="hub-dialog" data-testid={testId}>
        <ScriptBuilder builder={() => body(close)} />
      </div>
    </CenterPopup>
  ));
  return route.result;
}

function Actions({ children }: { children: ReactNode }) {
  return <div className="hub-dialog-actions">{children}</div>;
}

/**
 * Cancel closes with no value, whereas Save goes through `submit`, so the form can stay open with
 * its input when `save` answers false.
 */
function DdlForm({ close, save }: { close: (v?: DdlDraft) => void; save: SaveDraft<DdlDraft> }) {
  // `busy` puts the Save button in its loading state, in which antd-mobile also disables it, so a
  // second tap cannot submit the draft again.
  const { busy, submit } = useFormSave(save, close);
  const [name, setName] = useState('');
  // Null until a day is picked, which keeps Save from submitting.
  const [date, setDate] = useState<Date | null>(null);
  const [difficulty, setDifficulty] = useState(3);
  const pick = async () => {
    // Computed at each opening, so the range follows the current time even if the form has been
    // open for a while. Opened on 10 March, the picker starts at 13 March and refuses days before
    // the 10th.
    const b = ddlPickerBounds();
    const picked = await DatePicker.prompt({ min: b.min, max: b.max, defaultValue: b.initial, confirmText: t('确定'), cancelText: t('取消') });
    // Cancelling the picker yields null and keeps the earlier choice. A picked 13 March 15:20
    // becomes 13 March 00:00, matching the draft's local-midnight rule.
    if (picked) setDate(localMidnight(picked));
  };
  return (
    <>
      <div className="hub-dialog-title">{t('新增DDL')}</div>
      <Input className="hub-input" value={name} onChange={setName} placeholder={t('输入课题名称')} />
      <button type="button" className="hub-date-box" data-testid="ddl-date" onClick={() => void pick()}>
        {date ? _dayKeyLocal(date) : t('点击选择DDL日期')}
      </button>
      <div className="hub-hint">{t('主观难度：' + String(difficulty) + ' / 5')}</div>
      <Slider min={1} max={5} step={1} ticks value={difficulty} popover onChange={(v) => setDifficulty(Math.round(v as number))} />
      <Actions>
        <Button fill="none" color="primary" onClick={() => close()}>
          {t('取消')}
        </Button>
        <Button
          fill="none"
          color="primary"
          loading={busy}
          onClick={() => {
            // `canSaveDdl` returns true only for a non-null date, which is what makes `date!`
            // sound. The name is passed untrimmed: " Essay " is accepted here and trimmed by
            // `showAddDdlDialog` when it creates the row.
            if (canSaveDdl(name, date)) submit({ name, date: date!, difficulty });
          }}
        >
          {t('保存')}
        </Button>
      </Actions>
    </>
  );
}

export async function presentAddDdlDialog(save: SaveDraft<DdlDraft>): Promise<DdlDraft | null> {
  // Leaving the dialog gives undefined, turned into the null that `TaskHubViews` promises.
  return (await dialog<DdlDraft>('add-ddl-dialog', (close) => <DdlForm close={close} save={save} />)) ?? null;
}

function NoteForm({ close, save }: { close: (v?: NoteDraft) => void; save: SaveDraft<NoteDraft> }) {
  const { busy, submit } = useFormSave(save, close);
  const [kind, setKind] = useState<NoteDraft['kind']>(TaskKind.todo);
  const [text, setText] = useState('');
  return (
    <>
      <div className="hub-dialog-title">{t('新增待办/备忘')}</div>
      <Selector
        value={[kind]}
        onChange={(v) => {
          // Tapping the selected option again deselects it and reports an empty array; ignoring
          // that keeps exactly one kind chosen.
          if (v[0]) setKind(v[0]);
        }}
        options={[
          { label: t('待办'), value: TaskKind.todo },
          { label: t('备忘'), value: TaskKind.memo },
        ]}
      />
      <TextArea className="hub-input" value={text} onChange={setText} placeholder={t('输入内容')} rows={4} maxLength={undefined} />
      <Actions>
        <Button fill="none" color="primary" onClick={() => close()}>
          {t('取消')}
        </Button>
        <Button
          fill="none"
          color="primary"
          loading={busy}
          onClick={() => {
            // Blank text is not submitted; the draft otherwise carries the raw text, which
            // `showAddTodoMemoDialog` trims before storing.
            if (text.trim() !== '') submit({ kind, text });
          }}
        >
          {t('保存')}
        </Button>
      </Actions>
    </>
  );
}

export async function presentAddTodoMemoDialog(save: SaveDraft<NoteDraft>): Promise<NoteDraft | null> {
  return (await dialog<NoteDraft>('add-note-dialog', (close) => <NoteForm close={close} save={save} />)) ?? null;
}

/**
 * Only reports the choice; `openNote` acts on it after the dialog settles. Closing by button or by
 * a tap outside both give undefined, which changes nothing.
 */
export function presentNoteDialog(task: TaskItem): Promise<NoteAction> {
  return dialog<'delete' | 'complete'>('note-dialog', (close) => (
    <>
      <div className="hub-dialog-title">{t(task.kind === TaskKind.memo ? '备忘详情' : '待办详情')}</div>
      <div className="hub-dialog-content">{t(task.title)}</div>
      <Actions>
        <Button fill="none" color="danger" onClick={() => close('delete')}>
          {t('删除')}
        </Button>
        <Button fill="none" color="primary" onClick={() => close()}>
          {t('关闭')}
        </Button>
        <Button fill="none" color="primary" onClick={() => close('complete')}>
          {t('标记完成')}
        </Button>
      </Actions>
    </>
  ));
}

/**
 * Closes with the field's text as it stands, neither trimmed nor checked for being empty.
 */
function NameForm(props: { title: string; hint: string; yes: string; close: (v?: string) => void }) {
  const [name, setName] = useState('');
  return (
    <>
      <div className="hub-dialog-title">{t(props.title)}</div>
      <Input className="hub-input" value={name} onChange={setName} placeholder={t(props.hint)} />
      <Actions>
        <Button fill="none" color="primary" onClick={() => props.close()}>
          {t('取消')}
        </Button>
        <Button fill="none" color="primary" onClick={() => props.close(name)}>
          {t(props.yes)}
        </Button>
      </Actions>
    </>
  );
}

/** The typed name after "添加", null otherwise. */
export async function askHabitName(): Promise<string | null> {
  // `??` replaces only undefined, so confirming an empty field returns '' while cancelling returns
  // null; callers can tell the two apart.
  return (await dialog<string>('habit-dialog', (close) => <NameForm title="新建习惯" hint="例如：早睡" yes="添加" close={close} />)) ?? null;
}

/**
 * Follows the same contract as `askHabitName`: the raw text on confirmation, possibly empty, and
 * null when the dialog is left.
 */
export async function askRewardName(): Promise<string | null> {
  return (await dialog<string>('reward-dialog', (close) => <NameForm title="奖励券名称" hint="例如：奶茶券" yes="加入奖池" close={close} />)) ?? null;
}
