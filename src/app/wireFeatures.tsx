// Connects the feature modules to the start-up: the home page of a signed-in user,
// the schedule store among the root holders, and the notification set-up.
import { lazy, Suspense } from 'react';
import { HomePage } from '../home/HomePage';
import { appRoutes } from './IdolCompanionApp';
import '../settings/support/registerRoutes';
import { setNewsFetcher } from '../platform/news';
import { WebNewsFetcher } from '../platform/news.web';
import { newsFeedWebOptions } from '../phone/news/newsFeedEndpoint';
import { homeScreenView } from '../home/screen/HomeScreen';
import { ScheduleProvider } from '../schedule/scheduleProvider';
import { _initJovanneNotifications } from '../services/notifications';
import { homePageSlot } from './homePageSlot';
import { platformServices } from './platformServices';
import { rootHolderFactories, useRootHolders } from './rootHolders';

rootHolderFactories.schedule = () => new ScheduleProvider();
platformServices.initNotifications = _initJovanneNotifications;
// News feeds send no CORS headers: the browser reads them through the backend's relay.
if (typeof window !== 'undefined') setNewsFetcher(new WebNewsFetcher(newsFeedWebOptions()));

function HomeRoute({ userId }: { userId: string }) {
  const holders = useRootHolders();
  return (
    <HomePage
      key={userId}
      userId={userId}
      deps={{ scheduleStore: holders.schedule as ScheduleProvider | null, theme: holders.theme, look: holders.look }}
      screen={homeScreenView}
    />
  );
}

homePageSlot.render = (userId) => <HomeRoute userId={userId} />;

// The settings page is its own chunk: it loads when the page is first opened.
const LazySettingsRoute = lazy(() => import('../settings/page/settingsRoute').then((m) => ({ default: m.SettingsRoute })));
appRoutes.push({
  path: '/settings',
  element: (
    <Suspense fallback={null}>
      <LazySettingsRoute />
    </Suspense>
  ),
});
