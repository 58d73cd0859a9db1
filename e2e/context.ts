/*
 * Types the values tests read with vitest's `inject` as strings.
 */
import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
    fakeModelUrl: string;
  }
}
export {};
