/**
 * Typed failures of the platform layer. Everything else a platform call can meet
 * (refused permission, missing API, failed write) answers false or null.
 */

/** The call needs native host code that this platform does not have (every native channel in a browser). */
export class PlatformNotAvailableError extends Error {
  override readonly name = 'PlatformNotAvailableError';
  constructor(readonly feature: string, message = `${feature} is not available on this platform`) {
    super(message);
  }
}

/** A file path that could leave its folder or is malformed ("..", absolute, empty segment). */
export class InvalidPathError extends Error {
  override readonly name = 'InvalidPathError';
  constructor(readonly path: string, reason: string) {
    super(`invalid path "${path}": ${reason}`);
  }
}

export function isPlatformNotAvailable(e: unknown): e is PlatformNotAvailableError {
  return e instanceof PlatformNotAvailableError;
}
