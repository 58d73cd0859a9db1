/*
 * Draws the settings screen and hands its taps, switches and typed values to one
 * SettingsPageController that is created with the page. The controller receives its surroundings
 * once, from the props, the root holders and the settings dialogs, and the sections read shared
 * state back through it: the hub for app data, fields for text being edited, env for look and
 * theme. The page redraws when the controller notifies, while the look sections also listen to the
 * look and theme controllers. Adding a memory and saving a number go through a busy flag that
 * disables the button meanwhile.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Button, Divider, Input, List, NavBar, Radio, Switch, TextArea } from 'antd-mobile';
import {
  ClockCircleOutline,
  DeleteOutline,
  DownlandOutline,
  EnvironmentOutline,
  FireFill,
  HeartOutline,
  UploadOutline,
} from 'antd-mobile-icons';
import { format } from 'date-fns';
import { useRootHolders, type RootHolders } from '../../app/rootHolders';
import { DisplayScriptSetting } from '../../language/DisplayScriptSetting';
import { ScriptDisplay } from '../../language/displayScript';
import { ScriptBuilder } from '../../language/ScriptBuilder';
import { showSnackBar } from '../../services/snackbar';
import { useListenable } from '../../services/useListenable';
import type { AppThemeController } from '../../theme/appThemeController';
import { HomeThemeHueSlider } from '../../theme/HomeThemeHueSlider';
import {
  kCompanionLookModeLabels,
  kCompanionLookModes,
  kHomeBgModeLabels,
  kHomeBgModes,
  type CompanionLookController,
  type CompanionLookMode,
  type HomeBgMode,
} from '../../theme/companionLook';
import type { TimeOfDay } from '../../theme/sleepTheme';
import { usePageBack } from '../support/navigation';
import { SupportSettingsSection } from '../support/SupportSettingsSection';
import { useBusy } from '../../ui/useBusy';
import { confirmDialog, pickTimeOfDay } from './settingsDialogs';
import { memoryRowsOf, SettingsPageController, type SettingsHub, type SettingsPageEnv } from './settingsPageController';
import './settings.css';

/**
 * Converts on each call, so call it while rendering. A converted string kept in a module constant
 * would stay in the script that was active when the module loaded.
 */
const t = (s: string) => ScriptDisplay.text(s);

/** A time of day as the settings rows show it. */
export function formatTimeOfDay(time: TimeOfDay): string {
  // The date is only a carrier for hour and minute. It is built and formatted in the same local
  // time zone, so no shift creeps in, and the minute keeps two digits: 7 and 5 show as 7:05 with
  // the locale's day-period wording. The locale is fixed here and does not follow the display
  // script.
  return new Intl.DateTimeFormat('zh-HK', { hour: 'numeric', minute: '2-digit' }).format(new Date(2000, 0, 1, time.hour, time.minute));
}

/**
 * Most of these are read only while the first render builds the controller. Passing a different
 * hub or signOut later has no effect until the page is mounted again.
 */
export interface SettingsPageProps {
  hub: SettingsHub;
  /** Pops the page; the router's back by default. */
  onClose?: () => void;
  /** The root holders' controllers unless given (a page shown outside the app's root). */
  theme?: AppThemeController;
  /**
   * Falls back on its own, independently of the theme: one may be given while the other comes from
   * the root holders.
   */
  look?: CompanionLookController;
  /**
   * Takes the place of the root's auth sign-out. With neither this nor root holders, the default
   * resolves without signing anyone out.
   */
  signOut?: () => Promise<void>;
  /** Replaces parts of the page's surroundings (tests). */
  env?: Partial<SettingsPageEnv>;
}

/** The root holders when the page is inside the consented app; null in a bare harness. */
function useOptionalRootHolders(): RootHolders | null {
  // Any throw from the hook counts as "no root here", and the page then depends on the controllers
  // in its props.
  try {
    return useRootHolders();
  } catch {
    return null;
  }
}

/** The settings page: one scrolling column of the app's switches and small editors. */
export function SettingsPage(props: SettingsPageProps) {
  const holders = useOptionalRootHolders();
  // May be missing when there is nowhere to go back to. The bar then shows no arrow, and the
  // controller's close does nothing.
  const back = usePageBack(props.onClose);
  const theme = props.theme ?? holders?.theme;
  const look = props.look ?? holders?.look;
  // The controller cannot be built without both, so the render stops here with a clear message
  // instead of failing later inside a section.
  if (!theme || !look) throw new Error('SettingsPage needs the theme and look controllers');
  // The initializer form keeps one controller across renders, so typed text and state survive a
  // redraw. Its callbacks hold the values of the first render. The env prop is spread last, so an
  // entry there overrides the default of the same name, including hub, theme or look.
  const [controller] = useState(
    () =>
      new SettingsPageController({
        hub: props.hub,
        theme,
        look,
        close: () => back?.(),
        // The controller passes its messages unconverted; they are put into the display script
        // here, at the moment they show.
        snack: (text) => showSnackBar(t(text)),
        confirm: confirmDialog,
        pickTime: pickTimeOfDay,
        signOut: props.signOut ?? (async () => holders?.auth.signOut()),
        ...props.env,
      }),
  );
  // Does nothing on mount. The controller never changes identity, so the cleanup belongs to
  // leaving the page, and it marks the controller closed before disposing of it.
  useEffect(
    () => () => {
      controller.markClosed();
      controller.dispose();
    },
    [controller],
  );
  // The sections read the hub and the fields straight from mutable objects, which React does not
  // track. This subscription is what turns a controller notification into a redraw.
  useListenable(controller);

  return (
    <div className="settings-page" data-testid="settings-page">
      <ScriptBuilder
        builder={() => (
          <NavBar className="settings-bar" onBack={back} back={back ? '' : null}>
            {t('设置')}
          </NavBar>
        )}
      />
      <div className="settings-scroll" data-testid="settings-scroll">
        <ScriptBuilder builder={() => <SettingsColumn c={controller} />} />
      </div>
    </div>
  );
}

/**
 * Takes the raw string and converts it itself, so callers must not wrap the text in t first.
 */
function Heading({ children }: { children: string }) {
  return <div className="settings-heading">{t(children)}</div>;
}

/**
 * Converts its text like Heading does. An extra class is added after the base one, so
 * "settings-footnote" yields "settings-note settings-footnote".
 */
function Note({ children, className }: { children: string; className?: string }) {
  return <div className={'settings-note' + (className ? ' ' + className : '')}>{t(children)}</div>;
}

/**
 * Without a testId the attribute is left out of the markup altogether.
 */
function Section({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <section className="settings-section" data-testid={testId}>
      {children}
    </section>
  );
}

const Rule = () => <Divider className="settings-divider" />;

/**
 * Expects an unconverted label, unlike the plain buttons on this page, whose callers apply t
 * themselves.
 */
function IconLabel({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <span className="settings-button-label">
      {icon}
      {t(label)}
    </span>
  );
}

/**
 * `c` is the same object on every render, so this must not be wrapped in memo: the props would
 * compare equal and controller changes would no longer reach the screen.
 */
function SettingsColumn({ c }: { c: SettingsPageController }) {
  const hub = c.hub;
  // Anything below 1 kcal is shown as not set. A value of 1450 gives "已併入淨熱量：1450 kcal／天", with
  // the number joined in before the whole line is converted.
  const bmr = hub._effectiveBmrKcal();
  // Only the count is shown: 3 places read "已設 3 個地點", and 0 reads "未添加". The care events below
  // follow the same rule.
  const places = hub._geofencePlaces.length;
  const care = hub._careEvents.length;
  return (
    <div className="settings-column">
      <Section testId="settings-script">
        <List className="settings-list">
          <DisplayScriptSetting showSnackBar={(text, durationMs) => showSnackBar(text, { durationMs })} />
        </List>
      </Section>
      <Rule />
      <Section testId="settings-ai">
        <Heading>AI 陪聊</Heading>
        <Note>對話與部分自動化功能由雲端語言模型驅動；不在此頁存放任何連線密鑰。</Note>
      </Section>
      <Rule />
      <Section testId="settings-backup">
        <Heading>本地存檔</Heading>
        <Note>備份本機偏好（不含雲端 Supabase 資料、不含 API 密鑰）。換機或清資料前可匯出。</Note>
        <div className="settings-button-row">
          <Button className="settings-outlined" fill="outline" onClick={() => void c.exportBackup()}>
            <IconLabel icon={<UploadOutline />} label="匯出本地存檔" />
          </Button>
          <Button className="settings-outlined" fill="outline" onClick={() => void c.importBackup()}>
            <IconLabel icon={<DownlandOutline />} label="匯入本地存檔" />
          </Button>
        </div>
      </Section>
      <Rule />
      <Section testId="settings-extensions">
        <List className="settings-list">
          <List.Item
            prefix={<FireFill />}
            description={t(bmr < 1 ? '未設定（淨熱量＝攝入−消耗）' : '已併入淨熱量：' + bmr + ' kcal／天（攝入−消耗−基代）')}
            onClick={() => void c.openEditor('bmr')}
          >
            {t('每日基礎代謝（淨熱量）')}
          </List.Item>
          <List.Item
            prefix={<EnvironmentOutline />}
            description={t(places > 0 ? '已設 ' + places + ' 個地點' : '未添加')}
            onClick={() => void c.openEditor('places')}
          >
            {t('專注地點（地理圍欄）')}
          </List.Item>
          <List.Item
            prefix={<HeartOutline />}
            description={t(care > 0 ? '已設 ' + care + ' 條' : '未添加')}
            onClick={() => void c.openEditor('care')}
          >
            {t('關懷日程（本機提醒）')}
          </List.Item>
        </List>
      </Section>
      <Rule />
      <Section testId="settings-focus">
        <List className="settings-list">
          <List.Item
            description={t('关闭时仅用本地模板与待办摘要，较省接口')}
            extra={<Switch checked={hub._focusAiVerbose} onChange={(v) => void c.setFocusAiVerbose(v)} aria-label={t('专注页多调用 AI 督促')} />}
          >
            {t('专注页多调用 AI 督促')}
          </List.Item>
        </List>
      </Section>
      <Rule />
      <Section testId="settings-automation">
        <Heading>全自动管家（Android）</Heading>
        <List className="settings-list">
          <List.Item
            description={t('需要“在其他应用上层显示”权限')}
            extra={<Switch checked={hub._overlayEnabled} onChange={(v) => void c.toggleOverlay(v)} aria-label={t('悬浮窗陪伴（屏幕边边的我）')} />}
          >
            {t('悬浮窗陪伴（屏幕边边的我）')}
          </List.Item>
          <List.Item
            description={t('需要“通知使用权”')}
            extra={
              <Switch
                checked={hub._notifListenerEnabled}
                onChange={(v) => void c.toggleNotificationReading(v)}
                aria-label={t('通知监听（自动记账/未读摘要）')}
              />
            }
          >
            {t('通知监听（自动记账/未读摘要）')}
          </List.Item>
        </List>
        <div className="settings-button-row">
          <Button className="settings-outlined" fill="outline" onClick={() => void c.openNotificationAccess()}>
            {t('去通知使用权')}
          </Button>
          <Button className="settings-outlined" fill="outline" onClick={() => void c.openNotificationDigest()}>
            {t('查看通知摘要')}
          </Button>
        </div>
      </Section>
      <Rule />
      <LookSections c={c} />
      <Rule />
      <MemorySection c={c} />
      <Rule />
      <NumberSection
        c={c}
        heading="目標體重（kg）"
        field="targetWeight"
        placeholder="例如 50.0"
        inputMode="decimal"
        button="保存目标体重"
        onSave={() => c.saveTargetWeight()}
        testId="settings-weight"
      />
      <Rule />
      <NumberSection
        c={c}
        heading="每日饮水目标（ml）"
        field="waterGoal"
        placeholder="例如 2000"
        inputMode="numeric"
        button="保存饮水目标"
        onSave={() => c.saveWaterGoal()}
        testId="settings-water"
      />
      <Rule />
      <NumberSection
        c={c}
        heading="每日支出限额"
        field="dailyLimit"
        placeholder="0 表示不限制；用于记账超支提醒"
        inputMode="numeric"
        button="保存限额"
        onSave={() => c.saveDailyLimit()}
        testId="settings-limit"
      />
      <SupportSettingsSection />
      <div className="settings-closing">
        <Button block className="settings-tonal" onClick={() => void c.clearLocalData()}>
          {t('清除本地数据')}
        </Button>
        <Button block color="primary" className="settings-filled" onClick={() => void c.signOut()}>
          {t('退出登录')}
        </Button>
        <Note className="settings-footnote">每日限额仅统计「支出」类型，与收入分开计算。</Note>
      </div>
    </div>
  );
}

/** Look, background, accent and sleep window: they also redraw on their controllers' notifications. */
function LookSections({ c }: { c: SettingsPageController }) {
  // Subscribes to the look controller itself, so a change made there redraws these sections even
  // if the page controller sends no notification.
  const look = useListenable(c.env.look);
  const theme = useListenable(c.env.theme);
  // Taken once per render and passed to sliderHue, so the slider shows the hue that belongs to the
  // current starry or non-starry state.
  const starry = theme.isStarryNow;
  return (
    <>
      <Section testId="settings-look">
        <Heading>他的造型</Heading>
        <Radio.Group value={look.lookMode} onChange={(v) => void c.setLookMode(v as CompanionLookMode)}>
          <div className="settings-radios">
            {kCompanionLookModes.map((m) => (
              <Radio key={m} value={m} className="settings-radio">
                {t(kCompanionLookModeLabels[m])}
              </Radio>
            ))}
          </div>
        </Radio.Group>
      </Section>
      <Rule />
      <Section testId="settings-background">
        <Heading>主页背景</Heading>
        <Radio.Group value={look.homeBg} onChange={(v) => void c.setHomeBg(v as HomeBgMode)}>
          <div className="settings-radios">
            {kHomeBgModes.map((m) => (
              <Radio key={m} value={m} className="settings-radio">
                {t(kHomeBgModeLabels[m])}
              </Radio>
            ))}
          </div>
        </Radio.Group>
      </Section>
      <Rule />
      <Section testId="settings-accent">
        <div className="settings-accent-row">
          <div className="settings-accent-text">
            <Heading>主题色</Heading>
            <Note>{look.followAccent ? '跟随当前主页背景' : '手动调的颜色'}</Note>
          </div>
          <Button size="small" className="settings-tonal" onClick={() => void c.followAccent()}>
            {t('跟随主题')}
          </Button>
        </div>
        <HomeThemeHueSlider label={t('主题色')} value={look.sliderHue(starry)} onChanged={(h) => c.dragHue(h)} onChangeEnd={(h) => void c.endHueDrag(h)} />
      </Section>
      <Rule />
      <Section testId="settings-sleep">
        <Heading>睡眠时段（浅蓝主题与星空主页）</Heading>
        <List className="settings-list">
          <List.Item prefix={<ClockCircleOutline />} extra={formatTimeOfDay(theme.sleepTime)} onClick={() => void c.pickSleepTime()}>
            {t('入睡时间')}
          </List.Item>
          <List.Item prefix={<ClockCircleOutline />} extra={formatTimeOfDay(theme.wakeTime)} onClick={() => void c.pickWakeTime()}>
            {t('起床时间')}
          </List.Item>
        </List>
      </Section>
    </>
  );
}

/**
 * The progress bar and the empty note are decided separately, so a first load with no memories yet
 * shows both. Rows without an id use their position as key, and a row without a creation time
 * shows its source with nothing after the dot.
 */
function MemorySection({ c }: { c: SettingsPageController }) {
  const hub = c.hub;
  // Guards only the add button; refreshing, deleting and the memory manager stay available while
  // an add is running.
  const [adding, runAdd] = useBusy();
  // Derived again on each render from the hub's list, so no copy is kept here that could go stale.
  const rows = memoryRowsOf(hub._memories);
  return (
    <Section testId="settings-memory">
      <Heading>长期记忆（Supabase）</Heading>
      <Button block fill="outline" className="settings-outlined" onClick={() => void c.openMemoryManager()}>
        {t('记忆管理（编辑/删除/人我标记）')}
      </Button>
      <div className="settings-outlined-field">
        <TextArea
          value={c.fields.memoryNote}
          onChange={(v) => c.setField('memoryNote', v)}
          placeholder={t('手动添加一条记忆…')}
          autoSize={{ minRows: 1, maxRows: 3 }}
          rows={1}
          aria-label={t('手动添加一条记忆…')}
        />
      </div>
      <div className="settings-button-row">
        <Button className="settings-tonal settings-grow" disabled={adding} onClick={() => runAdd(() => c.addMemory())}>
          {t('添加记忆')}
        </Button>
        <Button className="settings-tonal" onClick={() => void c.refreshMemories()}>
          {t('刷新')}
        </Button>
      </div>
      {hub._memoriesLoading ? (
        <div className="settings-progress" role="progressbar" aria-label={t('加载中')}>
          <span />
        </div>
      ) : null}
      {rows.length === 0 ? (
        <Note className="settings-memory-empty">暂无记忆；可手动添加，或多聊天后自动抽取。</Note>
      ) : (
        <div className="settings-memories" data-testid="settings-memories">
          {rows.map((row, i) => (
            <div className="settings-memory" key={row.id || String(i)}>
              <div className="settings-memory-text">
                <div className="settings-memory-content">{t(row.content)}</div>
                <div className="settings-memory-meta">{t(row.source + ' · ' + (row.createdAt ? format(row.createdAt, 'MM-dd HH:mm') : ''))}</div>
              </div>
              <button
                type="button"
                className="settings-icon-button"
                title={t('删除')}
                aria-label={t('删除')}
                onClick={() => void c.deleteMemory(row)}
              >
                <DeleteOutline fontSize={20} />
              </button>
            </div>
          ))}
        </div>
      )}
    </Section>
  );
}

/**
 * One editor for the three numeric goals. The text lives in the controller's fields, not in local
 * state, so typing goes out through setField and returns as the input's value on the next redraw.
 */
function NumberSection(props: {
  c: SettingsPageController;
  /**
   * Serves twice, as the visible heading and as the input's accessible name, so it should make
   * sense when read alone.
   */
  heading: string;
  /**
   * Selects the entry that is both shown and written. It has to match what onSave stores, because
   * nothing here ties the two together.
   */
  field: 'targetWeight' | 'waterGoal' | 'dailyLimit';
  placeholder: string;
  /**
   * Only suggests a keyboard to the device. It does not stop other characters from being typed or
   * pasted, and this component does no checking before onSave.
   */
  inputMode: 'decimal' | 'numeric';
  button: string;
  /**
   * Receives no value: the typed text is already in the controller when the button is pressed.
   */
  onSave: () => Promise<void>;
  testId: string;
}) {
  const { c, field } = props;
  // Each editor has its own flag, so a water goal being saved does not disable the button for the
  // spending limit.
  const [saving, runSave] = useBusy();
  return (
    <Section testId={props.testId}>
      <Heading>{props.heading}</Heading>
      <div className="settings-number-row">
        <div className="settings-outlined-field settings-grow">
          <Input
            value={c.fields[field]}
            onChange={(v) => c.setField(field, v)}
            placeholder={t(props.placeholder)}
            inputMode={props.inputMode}
            aria-label={t(props.heading)}
          />
        </div>
        <Button className="settings-tonal" disabled={saving} onClick={() => runSave(props.onSave)}>
          {t(props.button)}
        </Button>
      </div>
    </Section>
  );
}
