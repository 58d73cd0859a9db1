/*
 * Maps the two support paths to pages whose code is fetched when they first render, showing an
 * empty page-coloured block meanwhile.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import type { RouteObject } from 'react-router-dom';
import { kDeleteAccountPath, kFeedbackPath } from './navigation';

/**
 * `lazy` expects a module with a default export, so the named export is rewrapped as `default`.
 */
const FeedbackPage = lazy(() => import('./FeedbackPage').then((m) => ({ default: m.FeedbackPage })));
const DeleteAccountPage = lazy(() => import('../account/DeleteAccountPage').then((m) => ({ default: m.DeleteAccountPage })));

function PageFallback() {
  return <div style={{ minHeight: '100dvh', background: 'var(--app-page-bg, #fff5f8)' }} />;
}

/**
 * A lazy page suspends while loading and needs this boundary above it.
 */
function lazyPage(page: ReactNode): ReactNode {
  return <Suspense fallback={<PageFallback />}>{page}</Suspense>;
}

/** The feedback and account-deletion pages, loaded when first opened. */
export const supportRoutes: RouteObject[] = [
  { path: kFeedbackPath, element: lazyPage(<FeedbackPage />) },
  { path: kDeleteAccountPath, element: lazyPage(<DeleteAccountPage />) },
];

export { kDeleteAccountPath, kFeedbackPath };
