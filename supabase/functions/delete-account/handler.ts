// Account deletion: checks the password and the typed confirmation, then
// removes the user's rows, pictures and account, and only then says so.
// @ts-ignore: the hosted runtime needs the explicit extension.
import { bearer, corsHeaders, json, readJsonObject, type VerifyAccessToken } from '../_shared/http.ts';

export const CONFIRMATION_TEXT = '注销账号';

export interface DeleteAccountDeps {
  verifyAccessToken: VerifyAccessToken;
  /** True when the password is the account's current one. */
  verifyPassword(user: { id: string; email: string }, password: string): Promise<boolean>;
  /** Removes every row and stored picture of the user, then the account itself. */
  deleteAccount(userId: string): Promise<void>;
}

export function createDeleteAccountHandler(deps: DeleteAccountDeps): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
    if (req.method !== 'POST') return json(405, { error: 'method_not_allowed' });
    const token = bearer(req);
    const user = token ? await deps.verifyAccessToken(token) : null;
    if (!user) return json(401, { error: 'not_authenticated' });
    const body = await readJsonObject(req, 64 * 1024);
    if (!body) return json(400, { error: 'invalid_request' });
    if (body.confirmation !== CONFIRMATION_TEXT) return json(400, { error: 'confirmation_mismatch' });
    const password = body.password;
    if (typeof password !== 'string' || password === '' || !(await deps.verifyPassword(user, password))) {
      return json(403, { error: 'password_verification_failed' });
    }
    try {
      await deps.deleteAccount(user.id);
    } catch {
      return json(500, { error: 'deletion_failed' });
    }
    return json(200, { deleted: true });
  };
}
