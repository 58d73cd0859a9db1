import type { ReactNode } from 'react';
import { IdolCompanionApp } from './IdolCompanionApp';
import { RootHoldersScope } from './rootHolders';
import { startConsentedServices } from './privacyServices';
import './wireFeatures';

export { prepareConsentedApplication } from './prepareApp';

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
