/*
 * Shows the stored memories in a glass sheet and lets the user change them. A long press on a row
 * opens a second sheet of actions, and the chosen one leads to a confirmation, an edit dialog or a
 * direct subject switch. The list lives on the host and not in React state: each change goes
 * through the memory module, which reloads the host's list, and then a `rebuild` callback makes
 * the sheet read it again. Failures of these changes appear as snack bars while the page is shown.
 */
import { useState, type ReactNode } from 'react';
import { Button, Dialog, DotLoading, List, Slider, TextArea } from 'antd-mobile';
import { DeleteOutline, EditSOutline, LoopOutline } from 'antd-mobile-icons';
import { ScriptDisplay } from '../../language/displayScript';
import { showGlassSheet } from '../../ui/GlassSheet';
import { useLongPress } from '../../ui/useLongPress';
import { showSnackBar } from '../../services/snackbar';
import { _loadMemories, deleteMemory, shownMemorySubject, toggleMemorySubject, updateMemory, type MemoryHost, type MemoryItem } from './memory';
import './memory.css';
import { failureText } from '../../services/failureText';

const t = (s: string) => ScriptDisplay.text(s);
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Local time without the year; `getMonth` counts from 0, hence the + 1: 4 March, 9:05 gives "03-04
 * 09:05".
 */
export function memoryTimeLabel(d: Date): string {
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function memorySubtitle(m: MemoryItem): string {
  return shownMemorySubject(m.subject) + ' · imp ' + m.importance + ' · ' + m.source + ' · ' + memoryTimeLabel(m.createdAt);
}

const errorText = failureText;

function snackIfShown(host: MemoryHost, text: string): void {
  if (host.mounted) showSnackBar(text);
}

/** The management sheet: every memory, with edit, subject switch and delete on a long press. */
export async function _openMemoryManageSheet(host: MemoryHost): Promise<void> {
  // Loads before opening, so the sheet starts with a settled list; the page may have closed during
  // the wait, hence the check that follows.
  await _loadMemories(host);
  if (!host.mounted) return;
  await showGlassSheet({
    title: '记忆管理',
    subtitle: '可编辑/删除/标记 Subject',
    render: () => <MemoryManageBody host={host} />,
  });
}

export function MemoryManageBody({ host }: { host: MemoryHost }) {
  // The number itself is never read. Raising it is what makes React render again, since changes to
  // fields of `host` go unnoticed by React.
  const [, setVersion] = useState(0);
  const rebuild = () => setVersion((v) => v + 1);
  const refresh = async () => {
    // The load is started but not awaited yet: it sets `_memoriesLoading` before its first wait,
    // so the first rebuild already shows the dots. The second one shows the outcome.
    const pending = _loadMemories(host);
    rebuild();
    await pending;
    rebuild();
  };
  const list = host._memories;
  let body: ReactNode;
  if (host._memoriesLoading) {
    body = (
      <div className="memory-sheet-loading">
        <DotLoading />
      </div>
    );
  } else if (list.length === 0) {
    body = <div className="memory-sheet-empty">{t('暂无记忆。多聊聊，我会慢慢记住你。')}</div>;
  } else {
    body = (
      <List className="memory-sheet-list">
        {list.map((m) => (
          <MemoryRow key={m.id} item={m} onLongPress={() => void openRowActions(host, m, rebuild)} />
        ))}
      </List>
    );
  }
  return (
    <div className="memory-sheet">
      <div className="memory-sheet-header">
        <b>{t('共 ' + list.length + ' 条')}</b>
        <Button size="small" fill="none" color="primary" onClick={() => void refresh()}>
          {t('刷新')}
        </Button>
      </div>
      <div className="memory-sheet-divider" />
      {body}
    </div>
  );
}

/**
 * A component of its own because it calls a hook; calling `useLongPress` inside the list's map
 * would change the number of hooks with the number of memories.
 */
function MemoryRow({ item, onLongPress }: { item: MemoryItem; onLongPress: () => void }) {
  const press = useLongPress(onLongPress);
  return (
    <div className="memory-sheet-row" data-testid="memory-row" {...press}>
      <List.Item description={<span className="memory-sheet-sub">{t(memorySubtitle(item))}</span>}>
        <div className="memory-sheet-content">{t(item.content)}</div>
      </List.Item>
    </div>
  );
}

type RowAction = 'edit' | 'subject' | 'delete';

/**
 * The tapped action is noted before the sheet closes and carried out only after the awaited sheet
 * is done, so a dialog doesn't open on top of it. Dismissing the sheet leaves the choice null and
 * nothing happens.
 */
async function openRowActions(host: MemoryHost, item: MemoryItem, rebuild: () => void): Promise<void> {
  let chosen: RowAction | null = null;
  await showGlassSheet({
    title: '这条记忆',
    render: (close) => (
      <List className="memory-sheet-actions">
        <List.Item prefix={<EditSOutline />} onClick={() => ((chosen = 'edit'), close())}>
          {t('编辑')}
        </List.Item>
        <List.Item prefix={<LoopOutline />} onClick={() => ((chosen = 'subject'), close())}>
          {t('切换 Subject（User/Jovanne）')}
        </List.Item>
        <List.Item prefix={<DeleteOutline color="var(--adm-color-danger)" />} onClick={() => ((chosen = 'delete'), close())}>
          <span className="memory-sheet-danger">{t('删除')}</span>
        </List.Item>
      </List>
    ),
  });
  // The cast is needed because TypeScript doesn't follow assignments made inside callbacks: it
  // would still take `chosen` for null here and reject the comparisons.
  const action = chosen as RowAction | null;
  if (action === 'delete') await confirmDelete(host, item, rebuild);
  else if (action === 'subject') {
    try {
      if (await toggleMemorySubject(host, item)) rebuild();
    } catch (e) {
      snackIfShown(host, '修改失败：' + errorText(e));
    }
  } else if (action === 'edit') await editMemory(host, item, rebuild);
}

/**
 * The promise settles when the dialog has closed, whichever way that came about, so it tells the
 * caller nothing about whether the memory was deleted. The list is rebuilt only after a delete
 * that reported true.
 */
function confirmDelete(host: MemoryHost, item: MemoryItem, rebuild: () => void): Promise<void> {
  return new Promise((resolve) => {
    Dialog.show({
      title: t('删除这条记忆？'),
      content: <div className="memory-sheet-clamp6">{t(item.content)}</div>,
      closeOnMaskClick: true,
      closeOnAction: true,
      afterClose: () => resolve(),
      actions: [
        [
          { key: 'cancel', text: t('取消') },
          {
            key: 'delete',
            text: t('删除'),
            danger: true,
            bold: true,
            onClick: async () => {
              try {
                if (await deleteMemory(host, item.id)) rebuild();
              } catch (e) {
                snackIfShown(host, '删除失败：' + errorText(e));
              }
            },
          },
        ],
      ],
    });
  });
}

/**
 * Rounds first and then limits to 0..10, so 9.6 gives 10 and 12 gives 10 too. The slider and the
 * draft rely on this range.
 */
function clampImportance(n: number): number {
  return Math.min(10, Math.max(0, Math.round(n)));
}

function editMemory(host: MemoryHost, item: MemoryItem, rebuild: () => void): Promise<void> {
  // One mutable object shared by the form and the save button: the form writes into it, and the
  // button's handler, which can't see the form's React state, reads it. The memory item itself
  // stays untouched until the reload.
  const draft = { content: item.content, importance: clampImportance(item.importance) };
  return new Promise((resolve) => {
    // Tapping an action doesn't close this dialog by itself, so a failed save keeps the typed text
    // for another try. Cancel therefore has to close it explicitly.
    const handler = Dialog.show({
      title: t('编辑记忆'),
      content: <MemoryEditForm draft={draft} />,
      closeOnAction: false,
      afterClose: () => resolve(),
      actions: [
        [
          { key: 'cancel', text: t('取消'), onClick: () => handler.close() },
          {
            key: 'save',
            text: t('保存'),
            bold: true,
            onClick: async () => {
              try {
                // False means nothing was saved, for instance when the trimmed text has under two
                // characters; the dialog then stays open with the draft.
                if (!(await updateMemory(host, item.id, draft.content, draft.importance))) return;
              } catch (e) {
                snackIfShown(host, '保存失败：' + errorText(e));
                return;
              }
              if (host.mounted) handler.close();
              rebuild();
            },
          },
        ],
      ],
    });
  });
}

/**
 * Takes its starting values from the draft once, then writes each change twice: to state for the
 * display and to the draft for the save handler.
 */
function MemoryEditForm({ draft }: { draft: { content: string; importance: number } }) {
  const [content, setContent] = useState(draft.content);
  const [importance, setImportance] = useState(draft.importance);
  return (
    <div className="memory-edit">
      <label className="memory-edit-label">{t('内容')}</label>
      <TextArea
        value={content}
        autoSize={{ minRows: 1, maxRows: 4 }}
        onChange={(v) => {
          setContent(v);
          draft.content = v;
        }}
      />
      <div className="memory-edit-importance">
        <span>{t('重要性')}</span>
        <Slider
          min={0}
          max={10}
          step={1}
          value={importance}
          onChange={(v) => {
            // The slider's value type also covers a two-ended range given as an array, so the
            // first entry is taken in that case.
            const n = clampImportance(Array.isArray(v) ? v[0] : v);
            setImportance(n);
            draft.importance = n;
          }}
        />
        <span className="memory-edit-value">{importance}</span>
      </div>
    </div>
  );
}
