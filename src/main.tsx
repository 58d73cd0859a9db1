import { launchSplashPainted } from './app/startupLaunchSplash';

// The page paints its launch splash before the app's code is fetched and evaluated.
void launchSplashPainted().then(() => import('./appMain'));
