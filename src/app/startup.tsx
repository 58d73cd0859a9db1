import type { ReactNode } from 'react';
import { IdolCompanionApp } from './IdolCompanionApp';
import { RootHoldersScope } from './rootHolders';
import { preselectBackend, startConsentedServices } from './privacyServices';
import { prepareConsentedApplication as prepareHome } from './prepareApp';
import './wireFeatures';

/**
 * Runs while the splash holds for a returning user: the backend address is probed and the home
 * page's code and pictures are made ready. Nothing is built and no service is started.
 */
export async function prepareConsentedApplication(): Promise<void> {
  void preselectBackend();
  await prepareHome();
}

/** Builds the consented app: backend once per process, notifications every time, then the root view. */
export async function _initializeConsentedApplication(): Promise<ReactNode> {
  await startConsentedServices();
  setTransparentStatusBar();
  return (
    <RootHoldersScope>
      <IdolCompanionApp />
    </RootHoldersScope>
  );
}

function setTransparentStatusBar(): void {
  const meta = document.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', '#FFE3EF');
}
