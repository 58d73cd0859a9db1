/**
 * Licences of the third-party material the app ships, one registry per execution context.
 * Entries hold a loader, so registering costs nothing until someone reads the text.
 */
export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly text: () => Promise<string>;
}

const entries: LicenseEntry[] = [];

export const LicenseRegistry = {
  addLicense(entry: LicenseEntry): void {
    entries.push(entry);
  },
  get licenses(): readonly LicenseEntry[] {
    return [...entries];
  },
  /** Tests only. */
  _reset(): void {
    entries.length = 0;
  },
};
