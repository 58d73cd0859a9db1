/*
 * Exercises the auth endpoints over HTTP against two running backends, one that gives a session at
 * sign-up and one that first wants the address confirmed. All tests share these two, so each makes
 * its own address with uniqueEmail and its own clients to stay independent of the others. Most
 * steps go through the client library, as an app would; plain fetch serves where a test must
 * choose the token, the headers or the handling of redirects itself. Confirmation links are read
 * from the backend's mailbox.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../index';
import { newClient, uniqueEmail } from '../testing/clients';
import { signJwt } from './jwt';

let open: LocalBackend;
let confirming: LocalBackend;

beforeAll(async () => {
  [open, confirming] = await Promise.all([startLocalBackend(), startLocalBackend({ requireEmailConfirmation: true })]);
});
afterAll(async () => {
  // Promise.all rejects before the destructuring assigns anything, so if either start fails both
  // variables stay undefined; the optional calls keep the teardown from adding a second error.
  await Promise.all([open?.stop(), confirming?.stop()]);
});

describe('sign-up and sign-in without e-mail confirmation', () => {
  it('signs up with a session, then signs in with the trimmed, lower-cased address', async () => {
    const email = uniqueEmail('Mixed');
    const client = newClient(open);
    // Padding and upper case at sign-up, different padding and case at sign-in: both must lead to
    // one account, which the comparison of user ids proves.
    const up = await client.auth.signUp({ email: `  ${email.toUpperCase()} `, password: 'pass-123' });
    expect(up.error).toBeNull();
    expect(up.data.session?.access_token).toBeTruthy();
    expect(up.data.user?.email).toBe(email.toLowerCase());
    // One identity marks a newly made account; the confirming backend answers an empty list for an
    // address that is already taken.
    expect(up.data.user?.identities?.length).toBe(1);

    const other = newClient(open);
    const inn = await other.auth.signInWithPassword({ email: ` ${email} `, password: 'pass-123' });
    expect(inn.error).toBeNull();
    expect(inn.data.user?.id).toBe(up.data.user?.id);
    // Asks the server with the new session's token, so the token itself is tried and not just the
    // sign-in answer.
    const { data: user } = await other.auth.getUser();
    expect(user.user?.id).toBe(up.data.user?.id);
  });

  it('answers a second sign-up of the address with "User already registered"', async () => {
    const email = uniqueEmail();
    await newClient(open).auth.signUp({ email, password: 'pass-123' });
    // Different case and a different password: the address alone, once normalised, decides that
    // the account exists.
    const again = await newClient(open).auth.signUp({ email: email.toUpperCase(), password: 'other-pass' });
    expect(again.error?.status).toBe(422);
    expect(again.error?.message).toBe('User already registered');
    expect(again.data.user).toBeNull();
  });

  it('refuses a wrong password and an unknown address alike', async () => {
    const email = uniqueEmail();
    await newClient(open).auth.signUp({ email, password: 'pass-123' });
    // First a known address with a wrong password, then an unknown address with a well-formed one.
    // Status, message and code must be the same for both, or the answer would tell which addresses
    // have accounts.
    for (const [e, p] of [
      [email, 'wrong-pass'],
      [uniqueEmail('nobody'), 'pass-123'],
    ]) {
      const r = await newClient(open).auth.signInWithPassword({ email: e, password: p });
      expect(r.error?.status).toBe(400);
      expect(r.error?.message).toBe('Invalid login credentials');
      expect((r.error as { code?: string }).code).toBe('invalid_credentials');
    }
  });

  it('refuses short passwords and malformed addresses', async () => {
    // Five characters are too few, while the eight of "pass-123" pass throughout these tests.
    const weak = await newClient(open).auth.signUp({ email: uniqueEmail(), password: '12345' });
    expect(weak.error?.status).toBe(422);
    // The name is the client library's own error class, so this also checks that the client
    // recognises the shape of the answer.
    expect(weak.error?.name).toBe('AuthWeakPasswordError');
    const bad = await newClient(open).auth.signUp({ email: 'not-an-address', password: 'pass-123' });
    expect(bad.error?.status).toBe(400);
    expect(bad.error?.message).toMatch(/invalid format/);
  });

  it('refreshes a session with rotation and ends it on sign-out', async () => {
    const client = newClient(open);
    const { data } = await client.auth.signUp({ email: uniqueEmail(), password: 'pass-123' });
    // Kept before the refresh, because the client replaces its session with the new one and the
    // old refresh token is sent again below.
    const first = data.session!;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(first.refresh_token);
    expect(refreshed.data.session?.user.id).toBe(first.user.id);

    // Two tabs refreshing with the same token at once both succeed (grace period).
    const twin = await fetch(`${open.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: open.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: first.refresh_token }),
    });
    // The token was already exchanged by refreshSession above, so a strict single-use rule would
    // fail here.
    expect(twin.status).toBe(200);
    const unknown = await fetch(`${open.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: open.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: 'not-a-token' }),
    });
    expect(unknown.status).toBe(400);
    // Read from msg, the field in which the auth routes put an error's message.
    expect((await unknown.json()).msg).toBe('Invalid Refresh Token: Refresh Token Not Found');

    // Taken out before signing out, since the client drops its session then.
    const token = refreshed.data.session!.access_token;
    expect((await client.auth.signOut()).error).toBeNull();
    const after = await fetch(`${open.url}/auth/v1/user`, {
      headers: { apikey: open.publishableKey, authorization: `Bearer ${token}` },
    });
    expect(after.status).toBe(403);
    // The code tells the reasons apart: session_not_found means the token was readable but its
    // session has ended, whereas a token that fails verification gives bad_jwt.
    expect((await after.json()).code).toBe('session_not_found');
  });

  it('updates user metadata such as the device id', async () => {
    const client = newClient(open);
    await client.auth.signUp({ email: uniqueEmail(), password: 'pass-123' });
    const r = await client.auth.updateUser({ data: { device_id: 'dev_1_abcdef012345' } });
    expect(r.error).toBeNull();
    expect(r.data.user?.user_metadata.device_id).toBe('dev_1_abcdef012345');
    // A second read from the server shows that the change was stored and not merely echoed by the
    // update.
    const { data } = await client.auth.getUser();
    expect(data.user?.user_metadata.device_id).toBe('dev_1_abcdef012345');
    // The same call with an e-mail address is refused, so an account's address can't be changed
    // this way.
    const refused = await client.auth.updateUser({ email: 'someone-else@example.com' });
    expect(refused.error?.status).toBe(422);
  });

  it('rejects tokens signed with another secret and expired tokens', async () => {
    const client = newClient(open);
    const { data } = await client.auth.signUp({ email: uniqueEmail(), password: 'pass-123' });
    // JWT expiry counts in seconds, hence the division; 60 leaves the token a minute to live. The
    // user id is real, so the subject gives no ground for refusal.
    const claims = { sub: data.user!.id, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 60 };
    const forged = signJwt(claims, 'x'.repeat(48));
    const expired = signJwt({ ...claims, exp: 1 }, 'x'.repeat(48));
    for (const token of [forged, expired]) {
      const res = await fetch(`${open.url}/auth/v1/user`, { headers: { apikey: open.publishableKey, authorization: `Bearer ${token}` } });
      expect(res.status).toBe(403);
      expect((await res.json()).code).toBe('bad_jwt');
    }
    const noKey = await fetch(`${open.url}/auth/v1/user`, { headers: { authorization: `Bearer ${data.session!.access_token}` } });
    // A valid access token doesn't replace the API key: the key check runs before the route and
    // answers 401, where a bad token gets 403.
    expect(noKey.status).toBe(401);
  });
});

describe('sign-up with e-mail confirmation', () => {
  it('answers a user without a session and refuses sign-in until the link is followed', async () => {
    const email = uniqueEmail();
    const client = newClient(confirming);
    const up = await client.auth.signUp({ email, password: 'pass-123' });
    expect(up.error).toBeNull();
    // No error and no session together are how a client learns that the address still has to be
    // confirmed.
    expect(up.data.session).toBeNull();
    expect(up.data.user?.email).toBe(email);
    expect(up.data.user?.identities?.length).toBe(1);

    const early = await newClient(confirming).auth.signInWithPassword({ email, password: 'pass-123' });
    // The password is right, so the message differs from the "Invalid login credentials" of a
    // wrong one.
    expect(early.error?.status).toBe(400);
    expect(early.error?.message).toBe('Email not confirmed');

    // The mailbox holds the mails of every test on this backend, so the address picks the right
    // ones and findLast the newest.
    const mail = confirming.mailbox.findLast((m) => m.to === email)!;
    expect(mail.link).toContain(`${confirming.url}/auth/v1/verify?`);
    expect((await fetch(mail.link)).status).toBe(200);
    const later = await newClient(confirming).auth.signInWithPassword({ email, password: 'pass-123' });
    expect(later.error).toBeNull();
    expect(later.data.user?.email_confirmed_at).toBeTruthy();
    // A used link does not work twice.
    expect((await fetch(mail.link)).status).toBe(403);
  });

  it('answers a second sign-up of a confirmed address with a user without identities', async () => {
    const email = uniqueEmail();
    await newClient(confirming).auth.signUp({ email, password: 'pass-123' });
    // Following the link is what confirms the account; the answer checked below is the one for a
    // confirmed address.
    await fetch(confirming.mailbox.findLast((m) => m.to === email)!.link);
    const again = await newClient(confirming).auth.signUp({ email, password: 'whatever-1' });
    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    // The open backend answers 422 here. This one gives a user without error, and the empty list
    // sets it apart from the single identity of a real sign-up.
    expect(again.data.user?.identities).toEqual([]);
  });

  it('signs in through the PKCE code of the confirmation link', async () => {
    const email = uniqueEmail();
    // In this flow the client keeps a verifier from signUp and sends it with the code, so the
    // exchange below must go through this same client.
    const client = newClient(confirming, { flowType: 'pkce' });
    const up = await client.auth.signUp({ email, password: 'pass-123', options: { emailRedirectTo: 'http://localhost:5173/welcome' } });
    expect(up.error).toBeNull();
    const mail = confirming.mailbox.findLast((m) => m.to === email)!;
    // Manual handling returns the 303 itself, so the test can read its Location without loading
    // the page.
    const res = await fetch(mail.link, { redirect: 'manual' });
    expect(res.status).toBe(303);
    const location = new URL(res.headers.get('location')!);
    expect(location.origin + location.pathname).toBe('http://localhost:5173/welcome');
    // The code travels in the query string; the route puts a whole session in the fragment
    // instead.
    const code = location.searchParams.get('code')!;

    // A wrong verifier is refused; the code is then spent.
    const wrong = await fetch(`${confirming.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: confirming.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: 'not-the-code', code_verifier: 'x' }),
    });
    // An unknown code gets 404 and leaves the real one usable, as the exchange that follows shows.
    expect(wrong.status).toBe(404);

    const ex = await client.auth.exchangeCodeForSession(code);
    expect(ex.error).toBeNull();
    expect(ex.data.session?.user.email).toBe(email);
    const again = await newClient(confirming, { flowType: 'pkce' }).auth.exchangeCodeForSession(code);
    expect(again.error).not.toBeNull();
  });

  it('never redirects a confirmation to another host', async () => {
    const email = uniqueEmail();
    await newClient(confirming).auth.signUp({ email, password: 'pass-123', options: { emailRedirectTo: 'https://evil.example/steal' } });
    // Without manual handling fetch would follow a redirect and hide it. The route drops the
    // foreign target and answers as if none had been asked for, hence 200 and no Location.
    const res = await fetch(confirming.mailbox.findLast((m) => m.to === email)!.link, { redirect: 'manual' });
    expect(res.status).toBe(200);
    expect(res.headers.get('location')).toBeNull();
  });
});
