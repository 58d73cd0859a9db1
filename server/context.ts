// Everything the services of one running backend share.
import { EventEmitter } from 'node:events';
import type { Catalog } from './db/catalog';
import type { Database } from './db/database';
import type { Maintenance } from './db/maintenance';
import type { Limits } from './limits';

export interface Settings {
  jwtSecret: string;
  publishableKey: string;
  /** The secret key of the server functions (service_role); never sent to the app. */
  serviceRoleKey: string;
  projectRef: string;
  gatewayTag: string;
  requireEmailConfirmation: boolean;
  llmBaseUrl: string;
  llmApiKey: string | null;
  llmModel: string;
  /** Where stored objects' bytes live. */
  storageDir: string;
  /** Lifetime of access tokens, in seconds. */
  accessTokenTtl: number;
  /** The backend's own address, once it is known (for token issuers and mail links). */
  publicUrl: string;
  /** Origins whose pages may read answers (CORS); "*" admits every origin. */
  allowedOrigins: string[];
  limits: Limits;
}

/** A row change written through the REST interface, after its commit. */
export interface RowChange {
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  /** Full rows: the new ones for inserts and updates, the removed ones for deletes. */
  rows: Record<string, unknown>[];
  commitTimestamp: string;
}

/** A message the auth service would have e-mailed. */
export interface Mail {
  to: string;
  kind: 'signup';
  link: string;
  sentAt: string;
}

export interface BackendContext {
  db: Database;
  maintenance: Maintenance;
  catalog: Catalog;
  settings: Settings;
  changes: EventEmitter<{ change: [RowChange] }>;
  /** Every confirmation mail sent, newest last. */
  mailbox: Mail[];
  sendMail(mail: Mail): void;
}
