import { appRoutes } from '../../app/IdolCompanionApp';
import { supportRoutes } from './routes';

// Importing this module once puts the feedback and account-deletion pages into the app's router.
for (const route of supportRoutes) {
  if (!appRoutes.some((r) => r.path === route.path)) appRoutes.push(route);
}
