// Account deletion: checks the password and the typed confirmation, then
// removes the user's rows, pictures and account, and only then says so.
// @ts-ignore: the hosted runtime needs the explicit extension.
import { bearer, corsHeaders, json, readJsonObject, type VerifyAccessToken } from '../_shared/http.ts';
import { DEFAULT_GUESS_WINDOW_SECONDS, DEFAULT_GUESSES_PER_ACCOUNT, DEFAULT_GUESSES_PER_CLIENT, GuessLimiter } from '../_shared/rateLimiter.ts';

export const CONFIRMATION_TEXT = '注销账号';
/** No account has a longer password (sign-up refuses them). */
const MAX_PASSWORD_BYTES = 72;

/** Counts password guesses per account and per client; a guess counts until it proves right. */
export interface PasswordGuesses {
  take(account: string, client: string): boolean;
  release(account: string, client: string): void;
}

export interface DeleteAccountDeps {
  verifyAccessToken: VerifyAccessToken;
  /** True when the password is the account's current one. */
  verifyPassword(user: { id: string; email: string }, password: string): Promise<boolean>;
  /** Removes every row and stored picture of the user, then the account itself. */
  deleteAccount(userId: string): Promise<void>;
  /**
   * The wrong passwords a stolen session may try, counted with the sign-in limits by e-mail
   * address and client (this instance's own count with the sign-in defaults when not given).
   */
  guesses?: PasswordGuesses;
}

/** `client` is the caller's address, the key of the per-client count. */
export function createDeleteAccountHandler(deps: DeleteAccountDeps): (req: Request, client?: string) => Promise<Response> {
  const guesses =
    deps.guesses ??
    new GuessLimiter(
      () => DEFAULT_GUESSES_PER_ACCOUNT,
      () => DEFAULT_GUESSES_PER_CLIENT,
      () => DEFAULT_GUESS_WINDOW_SECONDS * 1000,
    );
  return async (req, client = 'unknown') => {
    if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
    if (req.method !== 'POST') return json(405, { error: 'method_not_allowed' });
    const token = bearer(req);
    const user = token ? await deps.verifyAccessToken(token) : null;
    if (!user) return json(401, { error: 'not_authenticated' });
    const body = await readJsonObject(req, 64 * 1024);
    if (!body) return json(400, { error: 'invalid_request' });
    if (body.confirmation !== CONFIRMATION_TEXT) return json(400, { error: 'confirmation_mismatch' });
    const password = body.password;
    if (typeof password !== 'string' || password === '' || new TextEncoder().encode(password).length > MAX_PASSWORD_BYTES) {
      return json(403, { error: 'password_verification_failed' });
    }
    const account = user.email.trim().toLowerCase();
    if (!guesses.take(account, client)) return json(429, { error: 'rate_limited' }, { 'Retry-After': '60' });
    let right: boolean;
    try {
      right = await deps.verifyPassword(user, password);
    } catch (e) {
      guesses.release(account, client);
      throw e;
    }
    if (!right) return json(403, { error: 'password_verification_failed' });
    guesses.release(account, client);
    try {
      await deps.deleteAccount(user.id);
    } catch {
      return json(500, { error: 'deletion_failed' });
    }
    return json(200, { deleted: true });
  };
}
