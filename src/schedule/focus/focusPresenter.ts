import type { _HomePageState } from '../../home/homePageState';
import type { TaskNode } from '../ddlPlanner';

export interface TaskStepperRequest {
  /** The deadline's title. */
  title: string;
  steps: readonly TaskNode[];
  /** "标记完成并领奖励": marks the deadline done while the dialog stays open. */
  onMarkDone: () => Promise<void>;
}

/** The focus page, the reward dialog and the planner's stepper; the views load on first use. */
export interface FocusPresenter {
  showFocusPage(hub: _HomePageState): Promise<void>;
  /** Settles when the dialog is closed, in any way. */
  showRewardDialog(): Promise<void>;
  /** 'done' after the completion button, undefined after "关闭". */
  showTaskStepper(request: TaskStepperRequest): Promise<'done' | undefined>;
}

export const lazyFocusPresenter: FocusPresenter = {
  async showFocusPage(hub) {
    const { presentFocusPage } = await import('./FocusFullPage');
    await presentFocusPage(hub);
  },
  async showRewardDialog() {
    const { presentRewardDialog } = await import('./FocusFullPage');
    await presentRewardDialog();
  },
  async showTaskStepper(request) {
    const { presentTaskStepper } = await import('../TaskStepperDialog');
    return presentTaskStepper(request);
  },
};

export const focusViews: { presenter: FocusPresenter } = { presenter: lazyFocusPresenter };
