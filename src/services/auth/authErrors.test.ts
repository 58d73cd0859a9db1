/*
 * Pins down how auth failures become the texts a user reads. The first group checks which errors
 * count as a lost connection, the second which message each failure ends up with. The two are
 * linked, because the message function asks the network test first and only then searches the
 * error's text. Inputs are built from the auth client's own error classes, plain errors and bare
 * strings, so no request is made.
 */
import { AuthApiError, AuthRetryableFetchError, AuthUnknownError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { HttpError } from '../llm/httpError';
import { _friendlyAuthError, _isAuthNetworkError, kAuthNetworkMessage } from './authErrors';

/**
 * Written out because the rule table is not exported; a change of wording there has to be repeated
 * here.
 */
const kWrongPassword = '邮箱或密码错误。请确认与注册时完全一致（注意大小写与空格）；若刚注册完请先确认 Supabase 已关闭 Confirm email。';

describe('_isAuthNetworkError', () => {
  // The rows mix errors known by their class or name, errors that only their wording gives away, a
  // bare string, and one whose outer message says little while its `cause` names the lost
  // connection.
  it.each([
    ['a browser fetch failure (Chromium)', new TypeError('Failed to fetch')],
    ['a browser fetch failure (Firefox)', new TypeError('NetworkError when attempting to fetch resource.')],
    ['a browser fetch failure (WebKit)', new TypeError('Load failed')],
    ['a node fetch failure', new TypeError('fetch failed')],
    ['the auth client wrapping a failed request', new AuthRetryableFetchError('fetch failed', 0)],
    ['a refused connection', new Error('connect ECONNREFUSED: Connection refused')],
    ['a time-out error', Object.assign(new Error('signal timed out'), { name: 'TimeoutError' })],
    ['a gateway client time-out', new HttpError({ kind: 'receiveTimeout', path: '/x' })],
    ['a text naming no connection', 'NoConnection: offline'],
    ['a wrapped cause', new Error('request aborted', { cause: new Error('Software caused connection abort') })],
  ])('%s counts', (_name, error) => {
    expect(_isAuthNetworkError(error)).toBe(true);
  });

  // The retryable error appears in both tables and its status decides: 0 means no answer came and
  // counts as a network failure, 500 means the server did answer and does not.
  it.each([
    ['a wrong password', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials')],
    ['a server error answer', new AuthRetryableFetchError('{}', 500)],
    ['a plain text', 'something else'],
  ])('%s does not', (_name, error) => {
    expect(_isAuthNetworkError(error)).toBe(false);
  });
});

describe('_friendlyAuthError', () => {
  // No error code is passed, so each match rests on a lower-case fragment found in the message:
  // '535 Authentication failed' hits '535', and 'User already registered' hits 'already
  // registered'.
  it.each([
    ['Error sending confirmation email', '验证码邮件发送失败：请检查 Supabase → Auth → SMTP（QQ 邮箱授权码、端口 587、发件人与用户名一致）。也可在 Dashboard → Logs → Auth 查看具体原因。'],
    ['535 Authentication failed', '验证码邮件发送失败：请检查 Supabase → Auth → SMTP（QQ 邮箱授权码、端口 587、发件人与用户名一致）。也可在 Dashboard → Logs → Auth 查看具体原因。'],
    ['Email rate limit exceeded', '发信太频繁，请稍后再试，或确认已配置自定义 SMTP。'],
    ['over_email_send_rate_limit', '发信太频繁，请稍后再试，或确认已配置自定义 SMTP。'],
    ['User already registered', '该邮箱已注册，请直接登录。'],
    ['A user with this email address has already been registered', '该邮箱已注册，请直接登录。'],
    ['Invalid login credentials', kWrongPassword],
    ['Email not confirmed', '邮箱尚未验证：请在 Supabase 关闭 Confirm email'],
  ])('maps the auth error %j', (message, expected) => {
    expect(_friendlyAuthError(new AuthApiError(message, 400, undefined))).toBe(expected);
  });

  it('takes the first matching row', () => {
    // Both the mail row and the wrong-password row match; the mail row comes first.
    expect(_friendlyAuthError(new AuthApiError('smtp: invalid login credentials', 500, undefined))).toMatch(/^验证码邮件发送失败/);
  });

  // These texts match no rule, so without the earlier network test they would come out as raw
  // English.
  it('names network failures before reading the message', () => {
    expect(_friendlyAuthError(new AuthRetryableFetchError('Failed to fetch', 0))).toBe(kAuthNetworkMessage);
    expect(_friendlyAuthError(new TypeError('Load failed'))).toBe(kAuthNetworkMessage);
  });

  it('unwraps a JSON body with a "message" member, network test included', () => {
    // The rules search the lower-cased text before any JSON is parsed, so this one already matches
    // while still wrapped.
    expect(_friendlyAuthError(new AuthUnknownError('{"code":400,"message":"INVALID LOGIN CREDENTIALS"}', null))).toBe(kWrongPassword);
    expect(_friendlyAuthError(new Error('{"message":"Failed to fetch"}'))).toBe(kAuthNetworkMessage);
    // Here no rule matches and the body is parsed. The inner message goes through the same
    // function again and returns unchanged; the "error" member is ignored.
    expect(_friendlyAuthError('{"error":"x","message":"Signups not allowed for this instance"}')).toBe('Signups not allowed for this instance');
  });

  // The number 12 fails the string test and the broken body fails to parse, so both return whole.
  // The text starting with 'error:' is never parsed, yet its fragment matches the credentials
  // rule. An empty message falls back to the error's text form, 'Error'.
  it.each([
    ['an unmatched message', new AuthApiError('Signups not allowed for this instance', 422, undefined), 'Signups not allowed for this instance'],
    ['a JSON body without a text message', new Error('{"message": 12}'), '{"message": 12}'],
    ['a broken JSON body', new Error('{"message": "x'), '{"message": "x'],
    ['a message that names the credentials inside other text', new Error('error: {"message":"Invalid login credentials"}'), kWrongPassword],
    ['an error without a message', new Error(''), 'Error'],
  ])('shows %s as it came', (_name, error, expected) => {
    expect(_friendlyAuthError(error)).toBe(expected);
  });
});
