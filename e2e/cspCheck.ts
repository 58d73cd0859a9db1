// Every browser test runs its pages under the app server's Content-Security-Policy: a violation
// reported by any page or frame of the test fails it.
import { afterEach, expect } from 'vitest';
import { takeCspViolations } from './browser';

afterEach(() => {
  expect(takeCspViolations(), 'Content-Security-Policy violations').toEqual([]);
});
