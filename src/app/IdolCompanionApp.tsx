/*
 * Renders the app behind its session check, inside the script, locale and theme wrappers. While
 * the session is not ready the root page is the boot screen; after that the announcement gate
 * wraps the sign-in gate, which gets the home page from homePageSlot by user id. Legal pages and
 * later features' routes go to the same route stack, with the catch-all redirect last. The snack
 * bar host and the top layer sit outside the router, so they stay mounted across navigation.
 */
import { useEffect } from 'react';
import { Button, ConfigProvider, DotLoading } from 'antd-mobile';
import { BrowserRouter, Navigate, useNavigate, type RouteObject } from 'react-router-dom';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { ScriptDisplay, ScriptPreference } from '../language/displayScript';
import { AuthGate } from '../services/auth/AuthGate';
import { SnackBarHost } from '../services/snackbar';
import { useListenable } from '../services/useListenable';
import { legalRoutes } from '../settings/legal/LegalDocumentPage';
import { LegalLinks } from '../settings/legal/LegalLinks';
import { ThemeStyle } from '../theme/ThemeStyle';
import { AppAnnouncementGate, loadAppAnnouncements } from '../services/announcements/AppAnnouncementGate';
import { localeForScript } from './locale';
import { kAppNavigatorKey } from './navigator';
import { useRootHolders } from './rootHolders';
import { homePageSlot } from './homePageSlot';
import { AppTopLayerView } from '../schedule/focus/FocusFloatBall';
import { RouteStack } from './routeStack';
import '../ui/navBarBack';
import '../ui/touchTargets.css';
import './IdolCompanionApp.css';

export const kAppBuildNumber = 15;

/** Extra routes of later features, pushed above the root. */
export const appRoutes: RouteObject[] = [];

/** The consented app's root view, rebuilt when the session or the theme changes. */
export function IdolCompanionApp() {
  const holders = useRootHolders();
  const session = useListenable(holders.auth);
  const theme = useListenable(holders.theme);
  // The result is dropped because only the subscription matters: a change of script renders this
  // component again and picks the library locale anew.
  useListenable(ScriptPreference.instance);
  // There is no dependency list, so the data-starry attribute is rewritten after every render of
  // this component and follows isStarryNow.
  useEffect(() => {
    document.documentElement.dataset.starry = theme.isStarryNow ? '1' : '0';
  });
  return (
    <ScriptBuilder
      builder={() => (
        <ConfigProvider locale={localeForScript(ScriptPreference.instance.simplified)}>
          <ThemeStyle theme={theme} look={holders.look} />
          <BrowserRouter>
            <NavigatorBinding />
            <RouteStack
              routes={[...legalRoutes, ...appRoutes, kUnknownRoute]}
              home={
                !session.ready ? (
                  <_BootScreen />
                ) : (
                  <AppAnnouncementGate loader={loadAppAnnouncements} buildNumber={kAppBuildNumber}>
                    <AuthGate home={(userId) => homePageSlot.render(userId)} legalLinks={<LegalLinks />} />
                  </AppAnnouncementGate>
                )
              }
            />
          </BrowserRouter>
          <SnackBarHost />
          <AppTopLayerView />
        </ConfigProvider>
      )}
    />
  );
}

/** An address no page answers leads to the root page. */
const kUnknownRoute: RouteObject = { path: '*', element: <Navigate to="/" replace /> };

/**
 * Has to be rendered inside BrowserRouter, because useNavigate throws outside a router. It draws
 * nothing and only publishes the navigate function through kAppNavigatorKey.
 */
function NavigatorBinding() {
  const navigate = useNavigate();
  useEffect(() => {
    kAppNavigatorKey.current = navigate;
    return () => {
      // Clears the key only while it still holds this navigate function, so a late cleanup cannot
      // wipe one that another binding has installed since.
      if (kAppNavigatorKey.current === navigate) kAppNavigatorKey.current = null;
    };
  }, [navigate]);
  return null;
}

/** Shown while the session is being restored; a restore error offers "重新连接". */
export function _BootScreen() {
  // Subscribes on its own, so a change of bootError switches between the loading dots and the
  // retry button here.
  const session = useListenable(useRootHolders().auth);
  return (
    <div className="boot-screen">
      {session.bootError == null ? (
        <DotLoading color="primary" />
      ) : (
        <>
          <div className="boot-error">{ScriptDisplay.text(session.bootError)}</div>
          <Button color="primary" shape="rounded" onClick={() => void session.bootstrap()}>
            {ScriptDisplay.text('重新连接')}
          </Button>
        </>
      )}
    </div>
  );
}
