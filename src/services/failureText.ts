import { errorText } from './auth/authErrors';

/** The text a snack bar shows after its prefix: an error's message, a backend error's message, or the value's text. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return errorText(error);
}
