import type { Location } from 'react-router-dom';
import { expect, it } from 'vitest';
import { nextRouteStack } from './routeStack';

const loc = (pathname: string, key: string): Location => ({ pathname, key, search: '', hash: '', state: null });
const paths = (stack: ReturnType<typeof nextRouteStack>) => stack.map((e) => `${e.idx}:${e.location.pathname}`);

it('keeps covered pages on a push, drops uncovered ones on a back, and never stacks the root', () => {
  let s = nextRouteStack([], loc('/settings', 's'), 1);
  s = nextRouteStack(s, loc('/legal/privacy', 'p'), 2);
  expect(paths(s)).toEqual(['1:/settings', '2:/legal/privacy']);
  const settings = s[0];
  // Back to the settings page: the same entry (same key), so its page stays mounted.
  s = nextRouteStack(s, settings.location, 1);
  expect(paths(s)).toEqual(['1:/settings']);
  expect(s[0].location.key).toBe('s');
  // A replace at the same index takes the top's place.
  s = nextRouteStack(s, loc('/settings/feedback', 'f'), 1);
  expect(paths(s)).toEqual(['1:/settings/feedback']);
  // Back at the root: nothing above it.
  expect(nextRouteStack(s, loc('/', 'r'), 0)).toEqual([]);
});
