import { buildConfig } from '../../services/buildConfig';

declare global {
  interface ImportMetaEnv {
    readonly VITE_PRIVACY_CONTACT?: string;
  }
}

export interface LegalConfig {
  /** Where privacy requests, complaints and account questions go by e-mail. */
  privacyContact: string;
}

const viteEnv: Partial<Record<string, unknown>> = (import.meta as { env?: Partial<Record<string, unknown>> }).env ?? {};

/**
 * Build settings the legal texts name. The privacy contact is the maintainer's contact
 * address unless the build sets a separate one (VITE_PRIVACY_CONTACT).
 */
export function legalConfig(): LegalConfig {
  const own = viteEnv.VITE_PRIVACY_CONTACT;
  const privacyContact = typeof own === 'string' && own.trim() !== '' ? own.trim() : buildConfig().contactEmail;
  return { privacyContact };
}
