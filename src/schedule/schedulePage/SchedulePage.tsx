/*
 * Draws the schedule page: today's courses as chips, today's tasks as cards, the week's courses in
 * seven folding panels, and a calendar section below. The data is read from the hub's schedule
 * store at each render, and the page redraws when the store notifies. Deleting and completing are
 * handed to one shared `ScheduleActions`. A swipe waits for the answer from that object to decide
 * whether the row slides back or disappears, whereas a long press starts the same deletion and
 * ignores the result.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { Button, Collapse, ProgressBar, SwipeAction, type SwipeActionRef } from 'antd-mobile';
import { DeleteOutline } from 'antd-mobile-icons';
import { ScriptDisplay } from '../../language/displayScript';
import { ScriptBuilder } from '../../language/ScriptBuilder';
import { ChangeNotifier } from '../../services/changeNotifier';
import { useListenable } from '../../services/useListenable';
import { PageAppBar, pushPage } from '../../ui/pushedPage';
import type { _HomePageState } from '../../home/homePageState';
import { _ScheduleCalendarSection } from '../calendar/ScheduleCalendarSection';
import type { CourseSchedule } from '../courseSchedule';
import type { TaskItem } from '../taskItem';
import { useLongPress } from '../../ui/useLongPress';
import { courseChip, courseSubtitle, ScheduleActions, taskSubtitle, weekdayName } from './courseEntry';
import './schedulePage.css';

const t = (s: string) => ScriptDisplay.text(s);
/**
 * Stands in when the hub has no store. Hooks must run in the same order on every render, so the
 * page subscribes to this idle notifier instead of skipping `useListenable`.
 */
const kNoStore = new ChangeNotifier();

/** A row that a right-to-left swipe asks to delete: a "no" slides it back, a "yes" takes it off the list. */
function SwipeRow({ children, onSwipe, onLongPress }: { children: ReactNode; onSwipe: () => Promise<boolean>; onLongPress: () => void }) {
  const ref = useRef<SwipeActionRef>(null);
  // Hides the row from its own state as soon as a swipe is answered yes, without waiting for the
  // list to drop the item. The flag belongs to the mounted row, so lists must key rows by item id:
  // with index keys, the next item would take over the hidden row and vanish as well.
  const [gone, setGone] = useState(false);
  const press = useLongPress(onLongPress, { contextMenu: 'suppress' });
  // This return has to stay below the hooks above, or a hidden row would run fewer of them than a
  // visible one and React would fail.
  if (gone) return null;
  return (
    <SwipeAction
      ref={ref}
      closeOnAction={false}
      closeOnTouchOutside={false}
      rightActions={[
        {
          key: 'delete',
          color: 'danger',
          text: <DeleteOutline fontSize={22} />,
        },
      ]}
      onActionsReveal={async (side) => {
        // Revealing the right-hand actions is itself the delete request; the icon has no tap
        // handler of its own. The other side is ignored.
        if (side !== 'right') return;
        // The actions stay open while the question is pending, since closing on action or on an
        // outside touch is switched off. The optional call covers a row that was unmounted before
        // the answer came.
        if (await onSwipe()) setGone(true);
        else ref.current?.close();
      }}
    >
      <div className="sched-row-body" {...press}>
        {children}
      </div>
    </SwipeAction>
  );
}

/**
 * The wrapper around the finish button stops `pointerdown` from bubbling to the row body, which
 * carries the long-press handlers; without it, holding the button could also start a deletion. The
 * swipe passes its promise to the row, while the press discards it, so after a press the card goes
 * once the task list no longer contains it.
 */
function TaskCard({ actions, task }: { actions: ScheduleActions; task: TaskItem }) {
  return (
    <div className="sched-card" data-testid="sched-task">
      <SwipeRow onSwipe={() => actions.deleteTask(task, 'swipe')} onLongPress={() => void actions.deleteTask(task, 'press')}>
        <div className="sched-task">
          <div className="sched-text">
            <div className="sched-title">{t(task.title)}</div>
            <div className="sched-sub">{t(taskSubtitle(task))}</div>
          </div>
          <span onPointerDown={(e) => e.stopPropagation()}>
            <Button size="small" color="primary" fill="outline" onClick={() => void actions.completeTask(task)}>
              {t('完成')}
            </Button>
          </span>
        </div>
      </SwipeRow>
    </div>
  );
}

/**
 * Works like the task card but has no button, so no pointer event needs holding back. The 'swipe'
 * or 'press' argument tells `deleteCourse` which gesture asked.
 */
function CourseRow({ actions, course }: { actions: ScheduleActions; course: CourseSchedule }) {
  return (
    <SwipeRow onSwipe={() => actions.deleteCourse(course, 'swipe')} onLongPress={() => void actions.deleteCourse(course, 'press')}>
      <div className="sched-course" data-testid="sched-course">
        <div className="sched-title">{t(course.courseName)}</div>
        <div className="sched-sub">{t(courseSubtitle(course))}</div>
      </div>
    </SwipeRow>
  );
}

export function SchedulePageView({ hub, onBack }: { hub: _HomePageState; onBack: () => void }) {
  const store = hub.deps.scheduleStore;
  useListenable(store ?? kNoStore);
  // One actions object is kept across redraws and replaced only when the hub or the store changes,
  // so it never acts on a store the page has stopped showing.
  const actions = useMemo(() => new ScheduleActions(hub, store), [hub, store]);
  // Without a store both lists are empty: the chip strip is left out and the task area shows its
  // "none today" text, so the page still renders.
  const chips = store?.todayCourses ?? [];
  const tasks = store?.todayTasks ?? [];
  return (
    <div className="sched-page" data-testid="schedule-page">
      <PageAppBar title="日程" onBack={onBack} />
      <ScriptBuilder
        builder={() => (
          <div className="sched-head">
            <div className="sched-head-row">
              <span className="sched-heading">{t('今日任务')}</span>
              <Button size="small" color="primary" onClick={() => void hub._openCourseEntryDialog()}>
                {t('录入课程')}
              </Button>
            </div>
            {store?.loading ? <ProgressBar percent={40} className="sched-loading" data-testid="sched-loading" style={{ '--track-width': '3px' }} /> : null}
            {chips.length > 0 ? (
              <div className="sched-chips" data-testid="sched-chips">
                {chips.map((c) => (
                  <span className="sched-chip" key={c.id}>
                    {t(courseChip(c))}
                  </span>
                ))}
              </div>
            ) : null}
          </div>
        )}
      />
      <div className="sched-list">
        <ScriptBuilder
          builder={() => (
            <>
              {tasks.length === 0 ? (
                <div className="sched-none">{t('今天暂无任务')}</div>
              ) : (
                tasks.map((task) => <TaskCard key={task.id} actions={actions} task={task} />)
              )}
              <div className="sched-heading sched-week-heading">{t('本周课表')}</div>
              <Collapse className="sched-week" data-testid="sched-week">
                {[1, 2, 3, 4, 5, 6, 7].map((wd) => {
                  // Weekdays are numbered 1 to 7, and the same number selects the courses, the
                  // panel's title and its key. A day without courses keeps its panel and shows a
                  // placeholder row.
                  const courses = store?.coursesOfWeekday(wd) ?? [];
                  return (
                    <Collapse.Panel key={String(wd)} title={t(weekdayName(wd))}>
                      {courses.length === 0 ? (
                        <div className="sched-none-row">{t('无课程')}</div>
                      ) : (
                        courses.map((c) => <CourseRow key={c.id} actions={actions} course={c} />)
                      )}
                    </Collapse.Panel>
                  );
                })}
              </Collapse>
            </>
          )}
        />
        <_ScheduleCalendarSection hub={hub} store={store} />
      </div>
    </div>
  );
}

/** Pushes the schedule page; settles when it is left. */
export async function presentSchedulePage(hub: _HomePageState): Promise<void> {
  await pushPage((close) => <SchedulePageView hub={hub} onBack={() => close()} />, { testId: 'schedule-route' });
}
