// E-mail and password accounts, sessions with rotating refresh tokens, the
// PKCE code exchange of confirmation links, and user metadata. Answers carry
// the status codes, error codes and messages of the hosted auth service.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { BackendContext } from '../context';
import { GuessLimiter } from '../limits';
import { accessTokenIssuer, signJwt, verifyAccessJwt } from './jwt';
import { burnPasswordCheck, hashPassword, verifyPassword } from './password';

/**
 * Turns request bodies and bearer tokens into session JSON, user JSON or a thrown AuthError.
 * Sign-in, code exchange and sign-up without confirmation end in startSession, which stores a
 * session and its first refresh token, then signs an access token naming that session. With
 * confirmation required, signUp stores a link token and an optional code challenge; verifySignup
 * consumes the token and either opens a session or leaves a flow_state row for exchangeCode to
 * redeem. Link tokens, auth codes and refresh tokens are stored as SHA-256 hashes, so lookups hash
 * the presented value first.
 */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

/**
 * Grace period after a refresh token's first use: a parallel request or a retry after a lost
 * answer still gets a successor instead of ending the session.
 */
const REFRESH_REUSE_SECONDS = 10;
/**
 * Counted in UTF-8 bytes: 40 two-byte letters make 80 bytes and are refused, although they are
 * only 40 characters.
 */
const MAX_PASSWORD_BYTES = 72;
export const MAX_EMAIL_LENGTH = 255;
const FLOW_STATE_TTL_SECONDS = 300;
const CONFIRMATION_TTL_SECONDS = 24 * 3600;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Tested before outside text is compared with an id, because Postgres raises an error on malformed
 * uuid text instead of matching no row.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function normalizeEmail(raw: unknown): string {
  return typeof raw === 'string' ? raw.trim().toLowerCase() : '';
}

/**
 * Unsalted on purpose of lookup: the same secret must give the same hash to be found by equality.
 * That suits long random secrets; passwords go through hashPassword.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * The default 24 bytes become 32 base64url characters, which need no escaping in a link.
 */
function newSecret(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * The enclosing query must alias auth.users as u. json_agg yields null over zero rows, so coalesce
 * turns a user without identities into an empty array.
 */
const USER_JSON = `json_build_object(
    'id', u.id, 'aud', u.aud, 'role', u.role, 'email', u.email,
    'email_confirmed_at', u.email_confirmed_at, 'phone', '',
    'confirmation_sent_at', u.confirmation_sent_at, 'confirmed_at', u.email_confirmed_at,
    'last_sign_in_at', u.last_sign_in_at,
    'app_metadata', u.raw_app_meta_data, 'user_metadata', u.raw_user_meta_data,
    'identities', coalesce((
      select json_agg(json_build_object(
        'identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id, 'identity_data', i.identity_data,
        'provider', i.provider, 'last_sign_in_at', i.last_sign_in_at, 'created_at', i.created_at,
        'updated_at', i.updated_at, 'email', i.identity_data ->> 'email'))
      from auth.identities i where i.user_id = u.id), '[]'::json),
    'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', u.is_anonymous)::text`;

/**
 * The json field is what clients receive. The password hash stays beside it, so returning
 * user.json does not send the hash along.
 */
interface UserRow {
  id: string;
  json: Record<string, unknown>;
  passwordHash: string;
  confirmed: boolean;
  appMetadata: Record<string, unknown>;
  userMetadata: Record<string, unknown>;
  email: string;
}

export class AuthService {
  /** Wrong passwords per e-mail address and per client, of sign-ins and of account deletions alike. */
  readonly guesses: GuessLimiter;

  constructor(private readonly ctx: BackendContext) {
    const limits = ctx.settings.limits;
    // The limits are passed as functions that read the settings object when called, so a changed
    // field is seen on the next call. Replacing the whole limits object would go unnoticed, since
    // it is captured here.
    this.guesses = new GuessLimiter(
      () => limits.signInFailuresPerAddress,
      () => limits.signInFailuresPerClient,
      () => limits.authWindowSeconds * 1000,
      () => limits.rateLimiterTableBytes,
    );
  }

  private get db() {
    return this.ctx.db;
  }

  /**
   * Gives null when nothing matches, and for a malformed id without asking the database. The
   * column is one of two fixed names and may be spliced into the SQL; the value travels as a
   * parameter. Addresses are not normalized here, so callers must do it.
   */
  private async findUser(where: 'email' | 'id', value: string): Promise<UserRow | null> {
    if (where === 'id' && !UUID.test(value)) return null;
    const rows = await this.db.query(
      `select u.id::text as id, ${USER_JSON} as json, u.encrypted_password as pw, (u.email_confirmed_at is not null)::text as confirmed
         from auth.users u where u.${where === 'email' ? 'email' : 'id'} = $1`,
      [value],
    );
    const r = rows[0];
    if (!r) return null;
    const json = JSON.parse(r.json!) as Record<string, unknown>;
    return {
      id: r.id!,
      json,
      passwordHash: r.pw!,
      confirmed: r.confirmed === 'true',
      appMetadata: (json.app_metadata as Record<string, unknown>) ?? {},
      userMetadata: (json.user_metadata as Record<string, unknown>) ?? {},
      email: String(json.email),
    };
  }

  private accessToken(user: UserRow, sessionId: string, method: string): { token: string; exp: number; iat: number } {
    // Date.now() counts milliseconds and the claims whole seconds: 1700000000900 gives iat
    // 1700000000, and a lifetime of 3600 puts exp at 1700003600.
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + this.ctx.settings.accessTokenTtl;
    const token = signJwt(
      {
        iss: accessTokenIssuer(this.ctx.settings.publicUrl),
        sub: user.id,
        aud: 'authenticated',
        exp,
        iat,
        email: user.email,
        phone: '',
        app_metadata: user.appMetadata,
        user_metadata: user.userMetadata,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method, timestamp: iat }],
        session_id: sessionId,
        is_anonymous: false,
      },
      this.ctx.settings.jwtSecret,
    );
    return { token, exp, iat };
  }

  /**
   * Only signs and assembles, writing nothing: the caller must already have stored the session and
   * the hash of this refresh token. The token's metadata claims are a snapshot of the given user
   * row.
   */
  private sessionJson(user: UserRow, sessionId: string, refreshToken: string, method: string): SessionJson {
    const { token, exp } = this.accessToken(user, sessionId, method);
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: this.ctx.settings.accessTokenTtl,
      expires_at: exp,
      refresh_token: refreshToken,
      user: user.json,
    };
  }

  /** Starts a new session for the user and returns it. */
  private async startSession(userId: string, method: string): Promise<SessionJson> {
    // The id is made here rather than by the database, so the refresh token insert can name it
    // within the same batch.
    const sessionId = randomUUID();
    const refresh = newSecret();
    // The batch is one transaction, so no session is left without its refresh token. The session
    // goes first because the token row refers to it.
    await this.db.batch([
      { text: 'insert into auth.sessions (id, user_id) values ($1, $2)', values: [sessionId, userId] },
      { text: 'insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)', values: [sha256(refresh), sessionId] },
      { text: 'update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', values: [userId] },
      { text: 'update auth.identities set last_sign_in_at = now() where user_id = $1', values: [userId] },
    ]);
    // Read after the batch so that the answer carries the new last_sign_in_at.
    const user = await this.findUser('id', userId);
    if (!user) throw new AuthError(400, 'user_not_found', 'User not found');
    return this.sessionJson(user, sessionId, refresh, method);
  }

  /**
   * Answers a session when confirmation is off and bare user JSON when it is on. The field checks
   * come before the first query, so malformed input costs neither a database job nor a password
   * hash.
   */
  async signUp(body: Record<string, unknown>, redirectTo: string | null): Promise<SessionJson | Record<string, unknown>> {
    const email = normalizeEmail(body.email);
    const password = body.password;
    if (!email) throw new AuthError(422, 'validation_failed', 'To signup, please provide your email');
    if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) {
      throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    if (typeof password !== 'string' || password === '') {
      throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
    }
    checkPasswordStrength(password);
    const data = body.data ?? {};
    // A missing or null data has become {} by now. Arrays are refused because the value is spread
    // into an object below. The size limit counts characters of the serialized JSON.
    if (typeof data !== 'object' || data === null || Array.isArray(data) || JSON.stringify(data).length > 16384) {
      throw new AuthError(400, 'validation_failed', 'Invalid user metadata');
    }
    // A missing, empty or non-string challenge means no PKCE; the confirmation link then opens a
    // session directly.
    const challenge = typeof body.code_challenge === 'string' && body.code_challenge ? body.code_challenge : null;
    // A verifier has 43 to 128 characters, and so has a plain challenge; a S256 one has 43.
    if (challenge && challenge.length > 128) throw new AuthError(400, 'validation_failed', 'Code challenge is too long');
    // A challenge without a method counts as plain. Lower-casing matters later: "S256" is stored
    // as "s256", the spelling exchangeCode compares with.
    const method = challenge ? String(body.code_challenge_method ?? 'plain').toLowerCase() : null;
    if (method && method !== 's256' && method !== 'plain') {
      throw new AuthError(400, 'validation_failed', 'Code challenge method not supported');
    }
    const needsConfirmation = this.ctx.settings.requireEmailConfirmation;

    const existing = await this.findUser('email', email);
    if (existing) {
      if (existing.confirmed) {
        if (!needsConfirmation) throw new AuthError(422, 'user_already_exists', 'User already registered');
        // Do not reveal that the address is taken: a look-alike user without identities, answered
        // after the work a new account costs (the hash and its round trips), so the time does not tell either.
        await hashPassword(password);
        // Two locking selects in one batch stand in for the two inserts of a new account; they
        // change no data.
        await this.db.batch([
          { text: 'select 1 from auth.users where id = $1 for update', values: [existing.id] },
          { text: 'select 1 from auth.identities where user_id = $1 for update', values: [existing.id] },
        ]);
        await this.findUser('id', existing.id);
        return obfuscatedUser(email);
      }
      if (!needsConfirmation) throw new AuthError(422, 'user_already_exists', 'User already registered');
      // Whoever signs up last holds the address until it is confirmed: the new password replaces
      // the earlier signer's, and the new link (sent below) replaces the earlier ones.
      await this.db.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1 and email_confirmed_at is null', [
        existing.id,
        await hashPassword(password),
      ]);
      await this.sendConfirmation(existing.id, email, challenge, method, redirectTo);
      // Read again so that the answer shows the confirmation_sent_at just written.
      return (await this.findUser('id', existing.id))!.json;
    }

    // Chosen up front because the identity row repeats it, as provider_id, user_id and the sub
    // field.
    const id = randomUUID();
    // Hashed before the batch is queued, so the database is not held for this job while the hash
    // is computed.
    const hash = await hashPassword(password);
    // With confirmation on, email_verified starts as false here and in the user metadata;
    // verifySignup later sets both copies to true.
    const identityData = { email, email_verified: !needsConfirmation, phone_verified: false, sub: id };
    // The order of the spreads matters: the identity fields come last and win. A client sending {
    // name: "A", sub: "x" } keeps its name but gets the generated id as sub.
    const userMetadata = { ...(data as Record<string, unknown>), ...identityData };
    try {
      // One transaction for both rows, so a failed identity insert leaves no user behind.
      await this.db.batch([
        {
          text: `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
                 values ($1, $2, $3, ${needsConfirmation ? 'null' : 'now()'}, $4::jsonb, $5::jsonb)`,
          values: [id, email, hash, JSON.stringify({ provider: 'email', providers: ['email'] }), JSON.stringify(userMetadata)],
        },
        {
          text: `insert into auth.identities (provider_id, user_id, provider, identity_data) values ($1, $2, 'email', $3::jsonb)`,
          values: [id, id, JSON.stringify(identityData)],
        },
      ]);
    } catch (e) {
      // 23505 is Postgres's unique_violation. The lookup above and this insert are separate jobs,
      // so another sign-up may take the address in between.
      if ((e as { code?: string }).code === '23505') {
        throw new AuthError(422, 'user_already_exists', 'User already registered');
      }
      throw e;
    }
    if (needsConfirmation) {
      await this.sendConfirmation(id, email, challenge, method, redirectTo);
      return (await this.findUser('id', id))!.json;
    }
    return this.startSession(id, 'password');
  }

  /**
   * A user has one pending link at a time, because the token hash and challenge are columns of the
   * user row. A null challenge also clears one left by an earlier sign-up.
   */
  private async sendConfirmation(
    userId: string,
    email: string,
    challenge: string | null,
    method: string | null,
    redirectTo: string | null,
  ) {
    const token = newSecret();
    // Stored before the mail goes out, so the link already works when it arrives.
    await this.db.query(
      `update auth.users set confirmation_token_hash = $2, confirmation_sent_at = now(),
              confirmation_code_challenge = $3, confirmation_code_challenge_method = $4, updated_at = now()
        where id = $1`,
      [userId, sha256(token), challenge, method],
    );
    // searchParams.set encodes each value, so a redirect_to with its own query string stays one
    // parameter.
    const link = new URL(`${this.ctx.settings.publicUrl}/auth/v1/verify`);
    link.searchParams.set('token', token);
    link.searchParams.set('type', 'signup');
    if (redirectTo) link.searchParams.set('redirect_to', redirectTo);
    this.ctx.sendMail({ to: email, kind: 'signup', link: link.toString(), sentAt: new Date().toISOString() });
  }

  /** Follows a confirmation link; answers where to send the browser, if anywhere. */
  async verifySignup(token: string): Promise<{ user: UserRow; code: string | null; session: SessionJson | null }> {
    // Finding, checking and clearing the token are one update, so a link works once even when
    // followed twice at the same moment. A link sent at 10:00 lasts until 10:00 the next day;
    // unknown, used and expired ones get the same error.
    const rows = await this.db.query(
      `update auth.users
          set email_confirmed_at = now(), confirmation_token_hash = null, updated_at = now(),
              raw_user_meta_data = raw_user_meta_data || '{"email_verified": true}'::jsonb
        where confirmation_token_hash = $1 and confirmation_sent_at > now() - make_interval(secs => $2::int)
        returning id::text as id, confirmation_code_challenge as challenge, confirmation_code_challenge_method as method`,
      [sha256(token), String(CONFIRMATION_TTL_SECONDS)],
    );
    const r = rows[0];
    if (!r) throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
    // The identity keeps its own copy of the flag, which the update above does not reach.
    await this.db.query(
      `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb where user_id = $1`,
      [r.id],
    );
    const user = (await this.findUser('id', r.id!))!;
    // A stored challenge means that sign-up began with PKCE. The link then yields only a one-time
    // code, and tokens go to whoever presents the matching verifier to exchangeCode.
    if (r.challenge) {
      const code = randomUUID();
      await this.db.query(
        `insert into auth.flow_state (user_id, auth_code_hash, code_challenge, code_challenge_method, authentication_method)
         values ($1, $2, $3, $4, 'email/signup')`,
        [r.id, sha256(code), r.challenge, r.method ?? 'plain'],
      );
      // The challenge now lives in the flow_state row, so the pending copy on the user is dropped.
      await this.db.query(
        'update auth.users set confirmation_code_challenge = null, confirmation_code_challenge_method = null where id = $1',
        [r.id],
      );
      return { user, code, session: null };
    }
    return { user, code: null, session: await this.startSession(r.id!, 'otp') };
  }

  /** The fields of a password sign-in, checked before they are counted or used. */
  signInFields(body: Record<string, unknown>): { email: string; password: string } {
    const email = normalizeEmail(body.email);
    // A missing password is not refused here. It goes on as empty text and fails the hash check
    // like a wrong one, since sign-up accepts no empty password.
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email) throw new AuthError(400, 'validation_failed', 'missing email or phone');
    // No account has a longer address or password (sign-up refuses them); a huge one would only
    // be hashed and kept as a limiter's key.
    if (email.length > MAX_EMAIL_LENGTH) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES) throw passwordTooLong();
    return { email, password };
  }

  async signInWithPassword(body: Record<string, unknown>): Promise<SessionJson> {
    const { email, password } = this.signInFields(body);
    const user = await this.findUser('email', email);
    if (!user) {
      // An unknown address ends in the same error as a wrong password, so the answer does not tell
      // which of the two was wrong.
      await burnPasswordCheck(password);
      throw invalidCredentials();
    }
    if (!(await verifyPassword(password, user.passwordHash))) throw invalidCredentials();
    // Checked after the password, so this state is told only to someone who knows it.
    if (!user.confirmed) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    return this.startSession(user.id, 'password');
  }

  /**
   * Each accepted token is marked revoked and followed by a new one in the same session. A token
   * first used at 12:00:00 is accepted again at 12:00:08, but at 12:00:30 it ends the session.
   */
  async refresh(body: Record<string, unknown>): Promise<SessionJson> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw new AuthError(400, 'validation_failed', 'Refresh token is required');
    // The join makes tokens of a deleted session unfindable. Both flags are computed with the
    // database's clock, the one that also wrote revoked_at.
    const rows = await this.db.query(
      `select t.id::text as id, t.session_id::text as session_id, s.user_id::text as user_id,
              (t.revoked_at is not null)::text as revoked,
              (t.revoked_at is not null and t.revoked_at > now() - make_interval(secs => $2::int))::text as recent
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
        where t.token_hash = $1`,
      [sha256(token), String(REFRESH_REUSE_SECONDS)],
    );
    const r = rows[0];
    if (!r) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (r.revoked === 'true' && r.recent !== 'true') {
      // A token used twice outside the grace period: end the whole session.
      await this.db.query('delete from auth.sessions where id = $1', [r.session_id]);
      // With the session row gone, access tokens naming it fail too, at the session lookup in
      // userFromToken.
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    const next = newSecret();
    // coalesce keeps the time of the first use, so a reuse at second 8 does not stretch the window
    // past second 10. As one transaction, the batch never revokes the old token without storing
    // its successor.
    await this.db.batch([
      { text: 'update auth.refresh_tokens set revoked_at = coalesce(revoked_at, now()) where id = $1::bigint', values: [r.id] },
      {
        text: 'insert into auth.refresh_tokens (token_hash, session_id, parent_hash) values ($1, $2, $3)',
        values: [sha256(next), r.session_id, sha256(token)],
      },
      { text: 'update auth.sessions set updated_at = now() where id = $1', values: [r.session_id] },
    ]);
    const user = await this.findUser('id', r.user_id!);
    if (!user) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    return this.sessionJson(user, r.session_id!, next, 'password');
  }

  async exchangeCode(body: Record<string, unknown>): Promise<SessionJson> {
    const code = typeof body.auth_code === 'string' ? body.auth_code : '';
    const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
    if (!code || !verifier) {
      throw new AuthError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
    }
    // Deleting is the lookup, so a code can be presented once: an expired code or a wrong verifier
    // uses it up as well.
    const rows = await this.db.query(
      `delete from auth.flow_state where auth_code_hash = $1
       returning user_id::text as user_id, code_challenge as challenge, code_challenge_method as method,
                 (created_at < now() - make_interval(secs => $2::int))::text as expired`,
      [sha256(code), String(FLOW_STATE_TTL_SECONDS)],
    );
    const r = rows[0];
    if (!r) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    if (r.expired === 'true') throw new AuthError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
    // For s256 the challenge is the unpadded base64url SHA-256 of the verifier, 43 characters
    // whatever the verifier's length. For plain it is the verifier itself.
    const expected = r.method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
    if (expected !== r.challenge) {
      throw new AuthError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
    return this.startSession(r.user_id!, 'otp');
  }

  /** The user behind an access token, as the auth endpoints check it. */
  async userFromToken(token: string | null): Promise<{ user: UserRow; sessionId: string | null }> {
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    // Signature and claims are checked first, so a token that fails them costs no query.
    const r = verifyAccessJwt(token, this.ctx.settings.jwtSecret, accessTokenIssuer(this.ctx.settings.publicUrl));
    if (!r.ok) {
      const why =
        r.reason === 'expired'
          ? 'token has invalid claims: token is expired'
          : r.reason === 'claims'
            ? 'token has invalid claims: wrong issuer or audience'
            : 'unable to parse or verify signature';
      throw new AuthError(403, 'bad_jwt', `invalid JWT: ${why}`);
    }
    const sub = r.payload.sub;
    // A token signed with the same secret but carrying another role is refused here, even if it
    // has a sub.
    if (r.payload.role !== 'authenticated' || typeof sub !== 'string') {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const sessionId = typeof r.payload.session_id === 'string' ? r.payload.session_id : null;
    if (sessionId) {
      // A signed token stays valid until exp, so this lookup is what makes logout take effect at
      // once. A malformed id counts as no session; a token without the claim skips the check.
      const s = UUID.test(sessionId) ? await this.db.query('select 1 from auth.sessions where id = $1', [sessionId]) : [];
      if (s.length === 0) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const user = await this.findUser('id', sub);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, sessionId };
  }

  async updateUser(token: string | null, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const { user } = await this.userFromToken(token);
    // Refused with an error rather than ignored, so the caller does not believe the change was
    // made. Null counts as not sent.
    for (const key of ['email', 'phone', 'password']) {
      if (body[key] !== undefined && body[key] !== null) {
        throw new AuthError(422, 'validation_failed', `Updating "${key}" is not supported by this backend`);
      }
    }
    if (body.data !== undefined && body.data !== null) {
      const data = body.data;
      if (typeof data !== 'object' || Array.isArray(data)) throw new AuthError(400, 'validation_failed', 'Invalid user metadata');
      // A shallow merge in which null deletes: { a: 1, b: 2 } with { b: null, c: 3 } gives { a: 1,
      // c: 3 }. Nested objects are replaced whole.
      const merged: Record<string, unknown> = { ...user.userMetadata };
      for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
        if (v === null) delete merged[k];
        else merged[k] = v;
      }
      // Measured after merging, because small updates could otherwise add up beyond the limit.
      if (JSON.stringify(merged).length > 16384) throw new AuthError(400, 'validation_failed', 'User metadata is too large');
      await this.db.query('update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1', [
        user.id,
        JSON.stringify(merged),
      ]);
    }
    return (await this.findUser('id', user.id))!.json;
  }

  async logout(token: string | null, scope: string): Promise<void> {
    const { user, sessionId } = await this.userFromToken(token);
    if (scope === 'local') {
      if (sessionId) await this.db.query('delete from auth.sessions where id = $1', [sessionId]);
    } else if (scope === 'others') {
      // "is distinct from" treats null as a value. For a token without a session id all the user's
      // sessions match, while <> would yield null and delete none.
      await this.db.query('delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid', [user.id, sessionId]);
    } else {
      // Every scope other than "local" and "others" lands here and ends all sessions of the user.
      await this.db.query('delete from auth.sessions where user_id = $1', [user.id]);
    }
  }

  /** For server functions: the signed-in user an access token belongs to, or null. */
  async verifyAccessToken(token: string): Promise<{ id: string; email: string } | null> {
    try {
      const { user } = await this.userFromToken(token);
      return { id: user.id, email: user.email };
    } catch (e) {
      // Only refusals become null. A database failure is passed on, so it is not mistaken for a
      // signed-out user.
      if (e instanceof AuthError) return null;
      throw e;
    }
  }

  /** Removes an account; its sessions and every row referencing it go with it. */
  async deleteUser(userId: string): Promise<Record<string, unknown>> {
    const user = UUID.test(userId) ? await this.findUser('id', userId) : null;
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    // The user was read beforehand because the answer returns JSON that can no longer be queried
    // after this.
    await this.db.query('delete from auth.users where id = $1', [user.id]);
    return user.json;
  }

  async checkPassword(userId: string, password: string): Promise<boolean> {
    // Sign-up stores no password this long, so it cannot match. This method answers false where
    // signInFields throws.
    if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES) return false;
    const user = await this.findUser('id', userId);
    if (!user) return false;
    return verifyPassword(password, user.passwordHash);
  }
}

/**
 * Sign-in uses the default 400, while sign-up passes 422.
 */
function passwordTooLong(status = 400) {
  return new AuthError(status, 'validation_failed', 'Password cannot be longer than 72 characters');
}

function invalidCredentials() {
  return new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
}

function checkPasswordStrength(password: string) {
  // Spreading counts code points, not UTF-16 units: three emoji of two units each have length 6
  // but count as 3 and are refused.
  if ([...password].length < 6) {
    throw new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    });
  }
  if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES) throw passwordTooLong(422);
}

/**
 * Takes nothing from the existing account: the address is the one the caller sent, and the id is
 * random on each call.
 */
function obfuscatedUser(email: string): Record<string, unknown> {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}
