/**
 * The phone's "朋友圈" tab: the toolbar (refresh, count line, filters), the feed as post cards
 * rebuilt on every change of the feed's revision, pull-to-refresh and the post button.
 * Loaded with the phone, never with the first screen.
 */
import { useEffect, useReducer } from 'react';
import { Button, PullToRefresh } from 'antd-mobile';
import { FilterOutline, PictureOutline } from 'antd-mobile-icons';
import type { _HomePageState } from '../home/homePageState';
import { ScriptDisplay } from '../language/displayScript';
import { momentCountLine, refreshMoments, type Rebuild } from './momentActions';
import { MomentCard } from './MomentCard';
import { showMomentFiltersSheet, showPostMomentDialog } from './momentDialogs';
import { momentText } from './momentRows';
import './moments.css';

const t = (s: string) => ScriptDisplay.text(s);

export const kMomentsEmptyLine = '还没有动态，点右下角发朋友圈';
export const kMomentsNoMatchLine = '没有符合筛选的动态';

/** The feed list alone: it follows `_momentsRevision`, so a reaction redraws only this part. */
function MomentsList({ hub, starry, rebuild }: { hub: _HomePageState; starry: boolean; rebuild: Rebuild }) {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const revision = hub._momentsRevision;
    revision.addListener(bump);
    return () => revision.removeListener(bump);
  }, [hub]);
  const rows = hub._moments;
  return (
    <div className="mo-list" data-testid="moments-list">
      {/* The control's own texts follow the built-in locale, which is English outside simplified script. */}
      <PullToRefresh
        onRefresh={() => refreshMoments(hub, rebuild)}
        pullingText={t('下拉刷新')}
        canReleaseText={t('釋放立即刷新')}
        refreshingText={t('加載中…')}
        completeText={t('刷新完成')}
      >
        {rows.length === 0 ? (
          <div className="mo-empty" data-testid="moments-empty">
            {t(hub._momentFiltersActive ? kMomentsNoMatchLine : kMomentsEmptyLine)}
          </div>
        ) : (
          <div className="mo-list-inner">
            {rows.map((row, i) => (
              <MomentCard key={momentText(row.id) || String(i)} hub={hub} row={row} starry={starry} rebuild={rebuild} />
            ))}
          </div>
        )}
      </PullToRefresh>
    </div>
  );
}

export interface MomentsTabProps {
  hub: _HomePageState;
  /** The shell's night theme, taken whenever the shell rebuilds. */
  starry: boolean;
  /** Asks the shell to rebuild the tab. */
  rebuild: Rebuild;
}

/** `_momentsTabPage`: the tab body inside the phone shell. */
export function MomentsTab({ hub, starry, rebuild }: MomentsTabProps) {
  const filtered = hub._momentFiltersActive;
  return (
    <div className={'mo-tab' + (starry ? ' mo-tab--starry' : '')} data-testid="moments-tab">
      <div className="mo-toolbar">
        <Button className="mo-refresh" size="small" shape="rounded" onClick={() => void refreshMoments(hub, rebuild)} data-testid="moments-refresh">
          {t('刷新')}
        </Button>
        <div className="mo-count" data-testid="moments-count">
          {t(momentCountLine(hub))}
        </div>
        <button
          type="button"
          className="mo-icon-btn"
          title={t('筛选')}
          aria-label={t('筛选')}
          data-active={filtered}
          style={{ color: filtered ? '#E91E63' : '#9E9E9E' }}
          onClick={() => void showMomentFiltersSheet(hub, starry, rebuild)}
          data-testid="moments-filter"
        >
          <FilterOutline fontSize={20} />
        </button>
      </div>
      <MomentsList hub={hub} starry={starry} rebuild={rebuild} />
      <button type="button" className="mo-fab" title={t('发朋友圈')} aria-label={t('发朋友圈')} onClick={() => void showPostMomentDialog(hub, starry, rebuild)} data-testid="moments-post">
        <PictureOutline fontSize={22} />
      </button>
    </div>
  );
}
