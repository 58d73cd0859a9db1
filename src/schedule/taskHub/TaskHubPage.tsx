/*
 * Draws the task hub page: the deadline cards, the note grid and the habit section, stacked in one
 * scrollable column. Tasks and the night lock are read from the hub at each render, while habits,
 * check-ins and coupons live in a `_TaskHubFullPageState` that lasts as long as the page. The page
 * component listens to both objects, and the parts below it hold no state of their own, so a
 * change in either one redraws them from the top. Taps are handed to methods of the hub or of the
 * page state, which do the work and then notify. The habit data is read after the first animation
 * frame, and leaving the page disposes its state.
 */
import { useEffect, useMemo, type ReactNode } from 'react';
import { Button, Divider, SpinLoading } from 'antd-mobile';
import { DeleteOutline } from 'antd-mobile-icons';
import { ScriptDisplay } from '../../language/displayScript';
import { ScriptBuilder } from '../../language/ScriptBuilder';
import { useListenable } from '../../services/useListenable';
import { PageAppBar, pushPage } from '../../ui/pushedPage';
import type { _HomePageState } from '../../home/homePageState';
import { isDdlPlanning } from '../ddlPlanner';
import { TaskKind, type TaskItem } from '../taskItem';
import { habitId, habitTitle, _TaskHubFullPageState } from './habits';
import { askHabitName, askRewardName } from './taskHubDialogs';
import { ddlItems, ddlSubtitle, kFocusLinkHint, kNightDdlLine, kTaskHubTitle, noteItems, openNote, toggleFocusLink } from './taskHub';
import { useLongPress } from '../../ui/useLongPress';
import './taskHub.css';

/**
 * Has to be called while rendering. A converted text kept in a module constant would stay as it
 * was first computed, even if ScriptDisplay later gave another result.
 */
const t = (s: string) => ScriptDisplay.text(s);

/**
 * The whole card is a click target and holds two buttons of its own. At night `locked` disables
 * both buttons, but a div has no disabled state and `aria-disabled` does not stop clicks, so
 * `open` checks the lock itself.
 */
function DdlCard({ hub, task, locked }: { hub: _HomePageState; task: TaskItem; locked: boolean }) {
  // Asked again at each render rather than kept in state, so the spinner depends on the hub
  // notifying when planning starts and ends.
  const planning = isDdlPlanning(hub, task.id);
  const open = () => {
    if (!locked) void hub._onDdlCardTap(task, null);
  };
  return (
    <div className={'hub-ddl-card' + (locked ? ' disabled' : '')} data-testid="ddl-card" onClick={open} aria-disabled={locked} aria-busy={planning}>
      <div className="hub-ddl-text">
        <div className="hub-ddl-title">{t(task.title)}</div>
        <div className="hub-ddl-sub">{t(ddlSubtitle(task))}</div>
      </div>
      <button
        type="button"
        className="hub-icon-button"
        title={t('删除')}
        aria-label={t('删除')}
        disabled={locked}
        onClick={(e) => {
          // Without this the click would bubble to the card and start `open` for the very task
          // being deleted.
          e.stopPropagation();
          void hub._deleteTask(task);
        }}
      >
        <DeleteOutline fontSize={20} />
      </button>
      <Button
        size="small"
        fill="none"
        color="primary"
        disabled={locked}
        loading={planning}
        loadingText={t('拆解中')}
        data-testid="ddl-plan-button"
        onClick={(e) => {
          // The card's own handler also calls `open`, so a bubbling click would run it twice for
          // one tap.
          e.stopPropagation();
          open();
        }}
      >
        {t('拆解')}
      </Button>
    </div>
  );
}

/** The deadline section: the add row, the cards, and the red line at night. */
export function _buildDdlSection(hub: _HomePageState): ReactNode {
  // Read once per render, so the add button, the cards and the red line agree on whether it is
  // night.
  const locked = hub._nightLocked;
  const ddls = ddlItems(hub._tasks);
  return (
    <div className="hub-section" data-testid="ddl-section">
      <div className="hub-row">
        <Button size="small" color="primary" disabled={locked} onClick={() => void hub._showAddDdlDialog(null)}>
          {t('新增DDL')}
        </Button>
        <span className="hub-count">{t('进行中：' + String(ddls.length))}</span>
      </div>
      {ddls.length === 0 ? (
        <div className="hub-ddl-empty">{t('暂无DDL任务')}</div>
      ) : (
        ddls.map((d) => <DdlCard key={d.id} hub={hub} task={d} locked={locked} />)
      )}
      {locked ? <div className="hub-night-line">{t(kNightDdlLine)}</div> : null}
    </div>
  );
}

/**
 * A tap opens the note and a long press links it to the focus timer or clears that link. Unlike
 * the deadline cards, notes take no lock, so they can be opened, linked and deleted at night.
 */
function NoteCard({ hub, task }: { hub: _HomePageState; task: TaskItem }) {
  // Compared by id, not by object, so the mark survives a reload that builds new task objects.
  const linked = hub._focusTaskId === task.id;
  const memo = task.kind === TaskKind.memo;
  const press = useLongPress(() => toggleFocusLink(hub, task), { onTap: () => void openNote(hub, task), contextMenu: 'suppress' });
  return (
    <div className={'hub-note' + (memo ? ' memo' : ' todo') + (linked ? ' linked' : '')} data-testid="note-card" {...press}>
      <div className="hub-note-top">
        <span className="hub-note-kind">{t(memo ? '备忘' : '待办')}</span>
        <button
          type="button"
          className="hub-icon-button small"
          title={t('删除')}
          aria-label={t('删除')}
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            // The press handlers are spread over the whole card, so the button keeps both its
            // pointer-down and its click to itself. Otherwise pressing delete could also count as
            // a tap or long press on the note.
            e.stopPropagation();
            void hub._deleteTask(task);
          }}
        >
          <DeleteOutline fontSize={16} />
        </button>
      </div>
      <div className="hub-note-title">{t(task.title)}</div>
      {linked ? <div className="hub-note-linked">{t('已关联专注')}</div> : null}
    </div>
  );
}

/** The note section: its row, the grid filling the box, and the hint. */
export function _buildTodoMemoTab(hub: _HomePageState): ReactNode {
  // The empty text appears only when no load is running, so a reload does not claim that there are
  // no notes. The count comes from the current list and stays visible beside the spinner. Refresh
  // works at night; adding does not.
  const notes = noteItems(hub._tasks);
  return (
    <div className="hub-notes" data-testid="note-section">
      <div className="hub-row">
        <Button size="small" fill="outline" color="primary" onClick={() => void hub._loadTasks()}>
          {t('刷新')}
        </Button>
        <Button size="small" color="primary" disabled={hub._nightLocked} onClick={() => void hub._showAddTodoMemoDialog(null)}>
          {t('新增')}
        </Button>
        <span className="hub-count">{t('数量：' + String(notes.length))}</span>
      </div>
      <div className="hub-notes-fill">
        {hub._tasksLoading ? (
          <div className="hub-center">
            <SpinLoading />
          </div>
        ) : notes.length === 0 ? (
          <div className="hub-center">{t('暂无待办/备忘')}</div>
        ) : (
          <div className="hub-note-grid">
            {notes.map((n) => (
              <NoteCard key={n.id} hub={hub} task={n} />
            ))}
          </div>
        )}
      </div>
      <div className="hub-hint">{t(kFocusLinkHint)}</div>
    </div>
  );
}

/**
 * Does not subscribe to `page` itself. It redraws because the page component listens and renders
 * it again, so using it elsewhere would need a listener there.
 */
function HabitSection({ page }: { page: _TaskHubFullPageState }) {
  const history = page._historyTiles();
  return (
    <div className="hub-section" data-testid="habit-section">
      <div className="hub-heading">{t('习惯打卡（本地）')}</div>
      <div className="hub-row">
        <Button
          size="small"
          color="primary"
          className="hub-tonal"
          onClick={async () => {
            // Null adds nothing. A blank name does get passed on, and `addHabit` drops it after
            // trimming.
            const name = await askHabitName();
            if (name !== null) await page.addHabit(name);
          }}
        >
          {t('新建习惯')}
        </Button>
        <Button
          size="small"
          fill="outline"
          color="primary"
          onClick={async () => {
            // Coupons are appended without a check for duplicates, and the draw picks by position.
            // In a pool of A, A, B the coupon A therefore holds two of the three places.
            const name = await askRewardName();
            if (name !== null) await page.addReward(name);
          }}
        >
          {t('管理奖励券')}
        </Button>
      </div>
      {page._rewards.length > 0 ? <div className="hub-hint">{t('奖池：' + page._rewards.join('、'))}</div> : null}
      {page._habits.length === 0 ? (
        <div className="hub-hint">{t('暂无习惯，点「新建习惯」')}</div>
      ) : (
        page._habits.map((h, i) => {
          // `habitId` gives an empty string for a stored habit without an id, and two stored
          // habits may share one. The index in the key keeps React's keys distinct, but habits
          // with equal ids still share their check-in.
          const id = habitId(h);
          // Looked up under today's day key, so the button opens again at the first render after
          // midnight without any reset.
          const done = page.isCheckedInToday(id);
          return (
            <div className="hub-habit" key={id + ':' + String(i)} data-testid="habit-card">
              <div className="hub-ddl-text">
                <div className="hub-ddl-title">{t(habitTitle(h))}</div>
                <div className="hub-ddl-sub">{t(done ? '今日已打卡' : '今日未打卡')}</div>
              </div>
              <Button size="small" color="primary" className="hub-tonal" disabled={done} onClick={() => void page._onCheckIn(id, habitTitle(h))}>
                {t('打卡')}
              </Button>
            </div>
          );
        })
      )}
      <Divider />
      <div className="hub-heading">{t('历史一览（习惯打卡）')}</div>
      <div data-testid="habit-history">
        {history.map((row) => (
          <div className="hub-history" key={row.title}>
            <div className="hub-history-title">{t(row.title)}</div>
            {row.subtitle ? <div className="hub-ddl-sub">{t(row.subtitle)}</div> : null}
          </div>
        ))}
      </div>
    </div>
  );
}

export function _TaskHubFullPage({ hub, onBack }: { hub: _HomePageState; onBack: () => void }) {
  // One state object per hub. Built on each render instead, it would lose the loaded lists and the
  // effect below would start over every time.
  const page = useMemo(() => new _TaskHubFullPageState(hub), [hub]);
  useListenable(hub);
  useListenable(page);
  useEffect(() => {
    // Put off to an animation frame so that mounting does not wait for the reload. Leaving before
    // that frame cancels it and nothing is read. Leaving later disposes the state, whose cleared
    // `mounted` flag stops a read still running from notifying a page that is gone.
    const f = requestAnimationFrame(() => void page.afterFirstFrame());
    return () => {
      cancelAnimationFrame(f);
      page.dispose();
    };
  }, [page]);
  return (
    <div className="pushed-page-column hub-page" data-testid="task-hub-page">
      <PageAppBar title={kTaskHubTitle} onBack={onBack} />
      <ScriptBuilder
        builder={() => (
          <div className="pushed-page-body hub-body">
            <div className="hub-caption">{t('DDL 拆解后会自动写入日程表（今日起至截止日）')}</div>
            <div className="hub-heading">{t('DDL')}</div>
            {_buildDdlSection(hub)}
            <div className="hub-heading">{t('待办 / 备忘')}</div>
            <div className="hub-note-box">{_buildTodoMemoTab(hub)}</div>
            <Divider />
            <HabitSection page={page} />
          </div>
        )}
      />
    </div>
  );
}

/** Pushes the hub page; settles when it is left. */
export async function presentTaskHubPage(hub: _HomePageState): Promise<void> {
  // `onBack` wraps `close`, so whatever the app bar passes to its handler does not reach it as an
  // argument.
  await pushPage((close) => <_TaskHubFullPage hub={hub} onBack={() => close()} />, { testId: 'task-hub-route' });
}
