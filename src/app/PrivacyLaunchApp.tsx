/*
 * Shows the startup splash and then the consent page until the gate state has an app to show,
 * which then replaces the whole tree. One PrivacyLaunchAppState holds the loaded flag, both ticks,
 * the message and the app; the view reads these fields and sends each action back to it. The
 * splash builds the consent page only when its fade starts, and its hold and finish are reported
 * to the gate. A new gate.generation remounts the splash, so the launch sequence plays again.
 */
import { useEffect, useMemo, type ReactNode } from 'react';
import { Button, Checkbox, ConfigProvider, Divider, DotLoading, NavBar } from 'antd-mobile';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { ScriptDisplay, ScriptPreference } from '../language/displayScript';
import { LegalLinks } from '../settings/legal/LegalLinks';
import { legalConfig } from '../settings/legal/legalConfig';
import { useListenable } from '../services/useListenable';
import { SnackBarHost } from '../services/snackbar';
import { localeForScript } from './locale';
import { PrivacyLaunchAppState, privacyLaunchKey } from './privacyGate';
import { StartupSplash } from './StartupSplash';
import './PrivacyLaunchApp.css';

/**
 * Converts at the moment of the call, so text has to pass through here during render. A converted
 * string kept in a constant would not follow a change of script.
 */
const t = (s: string) => ScriptDisplay.text(s);

/** Root view of the main context: the consent gate in front of everything else. */
export function PrivacyLaunchApp(props: {
  initializeApp: () => Promise<ReactNode>;
  stopServices: () => Promise<void>;
  prepareApp?: () => Promise<void>;
}) {
  // The empty list keeps one gate for the life of the mount. New function props from a later
  // render are ignored, since building another gate would lose the loaded consent and the ticks.
  const gate = useMemo(() => new PrivacyLaunchAppState(props.initializeApp, props.stopServices, props.prepareApp), []); // eslint-disable-line react-hooks/exhaustive-deps
  useListenable(gate);
  useEffect(() => {
    // The gate is marked mounted and published before loading starts, so both already hold while
    // _load runs.
    gate.mounted = true;
    privacyLaunchKey.current = gate;
    void gate._load();
    return () => {
      // Another mounted gate may have taken the key by now, and its entry must stay.
      if (privacyLaunchKey.current === gate) privacyLaunchKey.current = null;
      gate.dispose();
    };
  }, [gate]);

  // From here on the gate's own ScriptBuilder, ConfigProvider and SnackBarHost are gone, so the
  // app node has to bring its own.
  if (gate._app != null) return <>{gate._app}</>;
  return (
    <ScriptBuilder
      builder={() => (
        <ConfigProvider locale={localeForScript(ScriptPreference.instance.simplified)}>
          <StartupSplash
            key={gate.generation}
            child={<ConsentPage gate={gate} />}
            onHoldStarted={() => {
              applyGateTheme();
              gate.onSplashHoldStarted();
            }}
            onFinished={() => gate.onSplashFinished()}
          />
          <SnackBarHost />
        </ConfigProvider>
      )}
    />
  );
}

/**
 * The gate's pink theme. The colour library is not needed for the first paint (the page has pink
 * fallbacks) and the consent page is built only from the fade on, so the theme is derived once
 * the splash holds, where it cannot delay the picture.
 */
function applyGateTheme(): void {
  // Both modules load in parallel and nobody waits for them, so the consent page may appear before
  // the variables are set.
  void Promise.all([import('../theme/sleepTheme'), import('../theme/themeCss')]).then(([theme, css]) =>
    css.applyThemeCssVariables(theme.buildPinkTheme()),
  );
}

function ConsentPage({ gate }: { gate: PrivacyLaunchAppState }) {
  useListenable(gate);
  // The form shows only when loading is done and consent is absent. With _loaded true and
  // _consented true the page keeps the dots, or a message with a retry button, until gate._app
  // replaces it.
  const waiting = !gate._loaded || gate._consented;
  return (
    <div className="consent-page">
      <NavBar backIcon={null} className="consent-appbar">
        {t('使用前，请先了解')}
      </NavBar>
      {waiting ? (
        <div className="consent-center">
          {gate._message == null ? (
            <DotLoading color="primary" />
          ) : (
            <>
              <div className="consent-error">{t(gate._message)}</div>
              <Button fill="none" color="primary" onClick={() => void gate._startIfReady()}>
                {t('重试')}
              </Button>
            </>
          )}
        </div>
      ) : (
        <div className="consent-body">
          <h1 className="consent-title">{t('欢迎使用 JOV秘书')}</h1>
          <p className="consent-text">
            {t('请先阅读隐私政策和用户协议。你同意前，不会连接账号、聊天等云端服务，也不会申请通知、定位或悬浮窗权限。')}
          </p>
          <LegalLinks />
          <Checkbox
            className="consent-check"
            checked={gate._policyAccepted}
            onChange={(v) => gate.setPolicyAccepted(v)}
          >
            {t('我已阅读并同意隐私政策和用户协议')}
          </Checkbox>
          <Divider />
          <h2 className="consent-heading">{t('云端与 AI 处理，请单独确认')}</h2>
          <p className="consent-text">
            {t(
              'Supabase 提供账号和数据存储，当前项目位于澳大利亚悉尼。你同步的资料将传输至境外处理和存储。聊天输入、相关历史和记忆，以及你使用功能时相关的图片、记录摘要，可能通过云端接口交给 DeepSeek 生成回复。',
            )}
          </p>
          <p className="consent-text">
            {t('请勿上传密码、验证码或未经同意的他人信息。通知读取、定位、健康记录等功能会另行说明。隐私问题可联系 ') +
              legalConfig().privacyContact +
              t('。')}
          </p>
          <Checkbox className="consent-check" checked={gate._cloudAccepted} onChange={(v) => gate.setCloudAccepted(v)}>
            {t('我了解并同意上述境外云端处理和 AI 处理')}
          </Checkbox>
          <Button
            block
            color="primary"
            shape="rounded"
            size="large"
            className="consent-accept"
            disabled={!gate.canAccept}
            onClick={() => void gate._accept()}
          >
            {t('同意并进入')}
          </Button>
          <Button block fill="none" color="primary" onClick={() => gate.decline()}>
            {t('暂不同意')}
          </Button>
          {gate._message != null && <div className="consent-message">{t(gate._message)}</div>}
          <p className="consent-small">
            {t('同意后可在设置中撤回。撤回会停止本机相关服务并退出登录，不等于注销账号或删除云端数据。')}
          </p>
        </div>
      )}
    </div>
  );
}
