/*
 * Draws the phone's main page from the home page state and re-renders it on notifications from
 * that state, the theme holder and the script preference. The shell holds just the selected tab;
 * contact, preview and avatar data are read from the hub while rendering, and taps leave through
 * the callbacks it was given. The contacts, moments and me panes stay mounted and are merely
 * hidden, so their local state survives a tab change, while the news pane is unmounted. The
 * contact tile listens to the preview notifier on its own.
 */
import { useCallback, useEffect, useReducer, useState, type CSSProperties, type ReactNode } from 'react';
import { Tabs } from 'antd-mobile';
import { LeftOutline } from 'antd-mobile-icons';
import { ScriptDisplay, ScriptPreference } from '../../language/displayScript';
import { useListenable } from '../../services/useListenable';
import { PhoneMeTab } from '../me/PhoneMeTab';
import { PhoneAvatarCircle } from './PhoneAvatarCircle';
import type { Listenable, PhoneHubPort, PhoneShellServices } from './hubPort';
import { phoneShellCssVariables, PhoneShellTheme } from './phoneShellTheme';
import { buildPinkTheme, buildStarryDarkTheme } from '../../theme/sleepTheme';
import './phoneShell.css';

const t = (s: string) => ScriptDisplay.text(s);

export const kPhoneTitle = '小手机';
export const kContactsTab = '联系人';
export const kMomentsTab = '朋友圈';
export const kNewsTab = '新闻';
export const kMeTab = '我的';
export const kContactPreviewEmpty = '點擊進入聊天';

/** Rebuilds the calling view on every notification of `source` (null: never). */
export function useAnyListenable(source: Listenable | null | undefined): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // The effect is keyed on the identity of the source: a new source first loses the old
  // subscription through the cleanup, then gets its own. Pass an object that stays the same
  // between renders, or every render subscribes again.
  useEffect(() => {
    if (!source) return;
    // The same function object has to reach both addListener and removeListener, so it is kept in
    // a constant that the cleanup closes over.
    const on = () => bump();
    source.addListener(on);
    return () => source.removeListener(on);
  }, [source]);
}

export interface PhoneShellPageProps {
  hub: PhoneHubPort;
  services: PhoneShellServices;
  onBack: () => void;
  /** Opens the chat page from the contact tile. */
  onOpenChat: () => void;
}

/** The little phone: the title bar "小手机" and its four tabs. */
export function PhoneShellPage({ hub, services, onBack, onOpenChat }: PhoneShellPageProps) {
  useAnyListenable(hub);
  useAnyListenable(hub.deps.theme);
  // Labels go through t() during render, so this subscription is what brings them up to date when
  // the script preference changes while the phone is open.
  useListenable(ScriptPreference.instance);
  const starry = hub.deps.theme?.isStarryNow ?? false;
  // The built-in pink or starry theme steps in when there is no theme holder, or when the holder
  // carries no theme object. The starry flag is passed separately because it also selects the CSS
  // variables and the root class below.
  const theme = PhoneShellTheme.wrapTheme(hub.deps.theme?.theme ?? (starry ? buildStarryDarkTheme() : buildPinkTheme()), starry);
  const [tab, setTab] = useState('contacts');
  // The count is never read; raising it re-renders the shell, which calls renderMomentsTab again
  // and so refreshes the moments pane.
  const [, rebuildMoments] = useReducer((n: number) => n + 1, 0);
  // The empty dependency list keeps one callback identity for the life of the page, so the moments
  // tab can use it in effects or memoised children without them running again on each shell
  // render.
  const rebuild = useCallback(() => rebuildMoments(), []);

  const placeholder = (label: string): ReactNode => (
    <div className="ps-placeholder" data-testid={`phone-tab-placeholder-${label}`}>
      <div className="ps-placeholder-dot" />
    </div>
  );

  return (
    <div
      className={'ps-root' + (starry ? ' ps-root--starry' : '')}
      style={phoneShellCssVariables(theme, starry) as CSSProperties}
      data-testid="phone-shell"
    >
      <header className="ps-bar">
        <button type="button" className="ps-back" aria-label={t('返回')} onClick={onBack}>
          <LeftOutline />
        </button>
        <div className="ps-title">{t(kPhoneTitle)}</div>
        <div className="ps-bar-gap" />
      </header>
      <Tabs activeKey={tab} onChange={setTab} className="ps-tabs" stretch>
        <Tabs.Tab key="contacts" title={t(kContactsTab)} />
        <Tabs.Tab key="moments" title={t(kMomentsTab)} />
        <Tabs.Tab key="news" title={t(kNewsTab)} />
        <Tabs.Tab key="me" title={t(kMeTab)} />
      </Tabs>
      <div className="ps-content">
        <div className="ps-pane" hidden={tab !== 'contacts'}>
          <ContactTile hub={hub} starry={starry} onOpen={onOpenChat} />
        </div>
        <div className="ps-pane" hidden={tab !== 'moments'}>
          {services.renderMomentsTab ? services.renderMomentsTab(rebuild) : placeholder('moments')}
        </div>
        {/* The news tab lives only while it is shown; showing it again starts a new briefing. */}
        {tab === 'news' && <div className="ps-pane">{services.renderNewsTab ? services.renderNewsTab() : placeholder('news')}</div>}
        <div className="ps-pane" hidden={tab !== 'me'}>
          <PhoneMeTab host={hub} starry={starry} />
        </div>
      </div>
    </div>
  );
}

/** The single contact: the character's avatar, "JOVANNE" and the chat's last line. */
export function ContactTile({ hub, starry, onOpen }: { hub: PhoneHubPort; starry: boolean; onOpen: () => void }) {
  // Subscribing here lets a new last line re-render the tile without the whole shell. The avatar
  // path has no notifier of its own and is picked up when the hub notifies the shell.
  useAnyListenable(hub._chatPreviewNotifier);
  // Trimming makes a preview of nothing but spaces count as empty, so the invitation text is shown
  // instead of a blank line.
  const preview = (hub._chatPreviewNotifier.value ?? '').trim();
  return (
    <button type="button" className="ps-contact" onClick={onOpen} data-testid="phone-contact-tile">
      <PhoneAvatarCircle letter="J" path={hub._jovannePhoneAvatar} radius={22} testId="phone-contact-avatar" />
      <div className="ps-contact-main">
        <div className="ps-contact-name">{t('JOVANNE')}</div>
        <div className="ps-contact-preview" style={{ color: PhoneShellTheme.momentMetaColor(starry) }} data-testid="phone-contact-preview">
          {t(preview || kContactPreviewEmpty)}
        </div>
      </div>
    </button>
  );
}
