/*
 * Checks the parts of feedback and deletion that need no backend: the mapping from failures to
 * messages, the report's length check and the mail link. Expected texts are written out instead of
 * imported, so a changed wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import {
  AuthApiError,
  AuthPKCEGrantCodeExchangeError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  AuthUnknownError,
  AuthWeakPasswordError,
  FunctionsFetchError,
  FunctionsHttpError,
  PostgrestError,
} from '@supabase/supabase-js';
import { DeletionNotConfirmedError } from '../account/accountDeletion';
import { feedbackMailtoLink, validateFeedbackContent } from './feedbackService';
import { ServerFunctionError, supportError } from './supportError';

const generic = '操作未完成，请检查网络后重试。';
const authFailed = '登录状态失效，请重新登录。';
const incomplete = '注销未完成，请检查网络后重试。部分资料可能已清理；如持续失败，请通过意见反馈联系维护者。';

describe('supportError', () => {
  // Each row is label, failure, message. A function reply without a recognised error code, or with
  // a body that isn't an object, falls to `incomplete`. `FunctionsFetchError` means no reply came,
  // so it gets the generic text, whereas a retryable auth fetch still counts as an auth error.
  it.each<[string, unknown, string]>([
    ['wrong password', new ServerFunctionError(401, { error: 'password_verification_failed' }), '密码不正确，请重新输入。'],
    ['no valid session', new ServerFunctionError(401, { error: 'not_authenticated' }), '登录已过期，请重新登录后操作。'],
    ['another error reply', new ServerFunctionError(500, { error: 'storage_failed' }), incomplete],
    ['a text reply', new ServerFunctionError(502, 'Bad Gateway'), incomplete],
    ['an undecoded reply', new FunctionsHttpError(new Response('', { status: 500 })), incomplete],
    ['the auth API', new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found'), authFailed],
    ['a weak password', new AuthWeakPasswordError('weak', 422, ['length']), authFailed],
    ['an unknown auth failure', new AuthUnknownError('x', null), authFailed],
    ['a retryable auth fetch', new AuthRetryableFetchError('Failed to fetch', 0), authFailed],
    ['a missing session', new AuthSessionMissingError(), authFailed],
    ['a code exchange', new AuthPKCEGrantCodeExchangeError('x'), authFailed],
    ['no network', new FunctionsFetchError(new TypeError('Failed to fetch')), generic],
    ['a table error', new PostgrestError({ message: 'x', details: '', hint: '', code: '42501' }), generic],
    ['an unconfirmed deletion', new DeletionNotConfirmedError(), generic],
    ['a plain value', 'boom', generic],
  ])('maps %s', (_, error, message) => {
    expect(supportError(error)).toBe(message);
  });
});

describe('feedback form', () => {
  // Length is taken after trimming and in code points: the first entry has 8 characters but 4
  // count, one under the minimum, and five emoji count as 5 although their `length` is 10. Both
  // limits are inclusive, so 2000 passes and 2001 fails.
  it.each([
    ['  四个字啊  ', '请至少填写 5 个字。'],
    ['', '请至少填写 5 个字。'],
    ['五个字正好', null],
    ['  五个字正好  ', null],
    ['😀😀😀😀😀', null],
    ['字'.repeat(2000), null],
    ['字'.repeat(2001), '反馈内容最多 2000 个字。'],
  ])('checks the report %j', (text, message) => {
    expect(validateFeedbackContent(text)).toBe(message);
  });

  it('builds the mail link with the subject first and the body, each percent-encoded', () => {
    const link = feedbackMailtoLink('help@example.com', '其他', '');
    // Splitting at `?` and `&` works because encoding escapes both inside the values.
    const [address, query] = link.split('?');
    expect(address).toBe('mailto:help@example.com');
    const pairs = query.split('&');
    expect(pairs.map((p) => p.split('=')[0])).toEqual(['subject', 'body']);
    // The version's own plus must appear as %2B and spaces as %20; a space written as `+` could
    // show up literally in a mail program.
    expect(query).not.toContain('+');
    expect(decodeURIComponent(pairs[0].split('=')[1])).toBe('JOV秘书 意见反馈 · 其他 · 1.0.11+15');
    // An empty report is replaced by the prompt, trailing line break included.
    expect(decodeURIComponent(pairs[1].split('=')[1])).toBe('应用版本：1.0.11+15\n反馈类型：其他\n\n请在这里描述遇到的问题或建议：\n');
    expect(pairs[0]).toContain('%20');

    // The ampersand in the report becomes %26, so it can't start a new parameter, and the outer
    // spaces are trimmed.
    const filled = feedbackMailtoLink('help@example.com', '问题反馈', '  打不开 & 闪退  ');
    expect(decodeURIComponent(filled.split('&body=')[1])).toBe('应用版本：1.0.11+15\n反馈类型：问题反馈\n\n打不开 & 闪退');
  });
});
