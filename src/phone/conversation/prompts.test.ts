/*
 * Pins down the wording and order of the chat prompts, and the rules for retrying and reporting a
 * failed model call. The prompt half feeds fixed times, album lists and turns to the builders and
 * compares exact strings, prefixes or positions in the returned parts. The error half builds
 * HttpError values of different kinds and checks whether they are retried, how long the waits are
 * and which notice the user reads.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../platform/random';
import { canonicalAlbumPhotoPath } from '../chat/phoneChatPaths';
import { HttpError } from '../../services/llm/httpError';
import { _kAiBackendNotConfigured } from '../../services/llm/llmPost';
import { isRetryablePhoneChatError, phoneChatFallbackNoticeText, phoneChatRetryDelayMs } from './conversation';
import {
  _phoneChatAppendDeviceTimeToLastUser,
  _phoneChatAppendReplyHardRulesToLastUser,
  _phoneChatDeviceTimeUserSyncLine,
  _phoneChatNicknameHint,
  _phoneChatPhotoHintsForPrompt,
  _phoneChatSpokenClockTw,
  _proactiveJovanneTimeBandHint,
  buildPhoneChatSystemPromptParts,
  buildProactiveSystemPromptParts,
  kReplyHardRules,
} from './prompts';

/**
 * The seconds are fixed at 7, which is why the sync line below must show 18:30:07.
 */
const at = (h: number, m: number) => new Date(2026, 4, 6, h, m, 7);
/**
 * A null status builds an error without a response, as when the connection fails before any answer
 * arrives.
 */
const httpError = (status: number | null, data: unknown = {}, kind: HttpError['kind'] = 'badResponse', inner?: unknown) =>
  new HttpError({ kind, path: '/p', response: status === null ? null : { statusCode: status, data, headers: new Headers() }, inner });

describe('prompt pieces', () => {
  // The default profile name and a blank name both count as having no nickname. The padded name
  // must come out trimmed.
  it.each([
    ['新用户', '稱呼：以「小寶」為主'],
    ['  ', '稱呼：以「小寶」為主'],
    [' 阿米 ', '稱呼：輪流「小寶」、暱稱「阿米」、以及不帶稱呼直說'],
  ])('nickname hint for %j', (name, start) => {
    expect(_phoneChatNicknameHint(name).startsWith(start)).toBe(true);
  });

  it('gives every photo of a small album and 16 distinct ones of a large one', () => {
    const five = Array.from({ length: 5 }, (_, i) => canonicalAlbumPhotoPath(i + 1));
    // Five photos are below the limit of 16, so all appear; both sides are sorted because the
    // order is random.
    expect(_phoneChatPhotoHintsForPrompt(five, seededRandom(3)).split('\n').sort()).toEqual([...five].sort());
    const forty = Array.from({ length: 40 }, (_, i) => canonicalAlbumPhotoPath(i + 1));
    const picked = _phoneChatPhotoHintsForPrompt(forty, seededRandom(3)).split('\n');
    // A set of 16 proves both that 16 were picked and that none repeats.
    expect(new Set(picked).size).toBe(16);
    expect(picked.every((p) => forty.includes(p))).toBe(true);
    expect(_phoneChatPhotoHintsForPrompt([], seededRandom(3))).toBe('');
  });

  // Covers the edges of the spoken clock: midnight is read as 12, noon has its own word, the
  // afternoon counts from 1 again, and a full hour ends in 整.
  it.each([
    [0, 5, '凌晨12點5分'],
    [5, 0, '凌晨5點整'],
    [9, 41, '上午9點41分'],
    [12, 0, '中午12點整'],
    [15, 3, '下午3點3分'],
    [18, 30, '晚上6點30分'],
  ])('spoken clock at %i:%i', (h, m, want) => {
    expect(_phoneChatSpokenClockTw(at(h, m))).toBe(want);
  });

  it('puts the sync line and the hard rules on the last user turn, or a new turn after his', () => {
    const sync = _phoneChatDeviceTimeUserSyncLine(at(18, 30));
    expect(sync).toBe(
      '［裝置同步·勿寫進氣泡］2026-05-06 18:30:07（晚上6點30分）。此三行僅防你答錯鐘點；對方若沒問時間，segments 裡不要出現任何「現在是X點Y分」；問了再報且須對準 18:30:07。',
    );
    // The padding around the text and the image path are deliberate: the first must be trimmed,
    // the second must survive the extension.
    const userLast = [
      { role: 'assistant' as const, content: '嗨' },
      { role: 'user' as const, content: ' 在嗎 ', image_storage_path: 'u/1.png' },
    ];
    // The order matters: the sync line goes in first, so the hard rules end up last in the turn.
    const out = _phoneChatAppendReplyHardRulesToLastUser(_phoneChatAppendDeviceTimeToLastUser(userLast, sync));
    expect(out[1]).toEqual({ role: 'user', content: '在嗎\n\n' + sync + '\n\n' + kReplyHardRules, image_storage_path: 'u/1.png' });
    // The caller's turn keeps its padding, so extending works on a copy.
    expect(userLast[1].content).toBe(' 在嗎 ');
    const hisLast = _phoneChatAppendDeviceTimeToLastUser([{ role: 'assistant', content: '嗨' }], sync);
    // The sync line opens a new user turn after his message, whereas the hard rules, tested next,
    // are dropped in that case.
    expect(hisLast[1]).toEqual({ role: 'user', content: sync });
    expect(_phoneChatAppendReplyHardRulesToLastUser([{ role: 'assistant', content: '嗨' }])).toHaveLength(1);
    expect(_phoneChatAppendReplyHardRulesToLastUser([])).toEqual([]);
  });

  it('assembles both system prompts in their fixed order', () => {
    const reply = buildPhoneChatSystemPromptParts({
      photoHints: 'PHOTOS',
      stickerList: 'STICKERS',
      nicknameHint: 'NICK',
      periodHint: 'PERIOD',
      diaryHint: 'DIARY',
      memorySuffix: 'MEMORY',
      deviceTimeHint: 'TIME',
      wantsVoice: true,
      wantsPhoto: false,
    });
    // The count and the indices below are the contract: moving, adding or dropping a part breaks
    // this test even if the joined text still reads well.
    expect(reply).toHaveLength(17);
    expect(reply[0].startsWith('人格鎖定：你是 JOVANNE（駱星澄），1998 年 11 月 23 日生於台北')).toBe(true);
    expect(reply[0]).toContain('"segments"');
    // Index 5 is a slot that stays empty, and the diary part brings its own line break.
    expect([reply[1], reply[3], reply[5], reply[7], reply[8], reply[9], reply[11], reply[12], reply[14]]).toEqual([
      'PHOTOS', 'STICKERS', '', 'NICK', '\n', 'PERIOD', 'DIARY\n', 'MEMORY', 'TIME',
    ]);
    // Voice wanted without a photo: the voice block must also forbid images, and the photo slot
    // stays empty.
    expect(reply[15]).toContain('【本輪剛需·語音】');
    expect(reply[15]).toContain('不准出現任何 image');
    expect(reply[16]).toBe('');
    const pro = buildProactiveSystemPromptParts({
      deviceTimeHint: 'TIME',
      lastIsAssistant: false,
      photoHints: 'PHOTOS',
      stickerList: 'STICKERS',
      timeBand: 'BAND',
      nicknameHint: 'NICK',
      diaryHint: '',
      memoryBlock: 'MEM',
    });
    expect(pro).toHaveLength(15);
    // Index 3 is empty because his message is not the last one, and 13 because there is no diary.
    expect([pro[1], pro[2], pro[3], pro[5], pro[7], pro[9], pro[11], pro[13], pro[14]]).toEqual(['TIME', '\n', '', 'PHOTOS', 'STICKERS', 'BAND', 'NICK', '', 'MEM']);
    expect(pro[8].endsWith('【時段真實性】')).toBe(true);
    expect(pro[10]).toBe('（須與上方【裝置此刻】一致，勿時空錯亂。）\n【稱呼】');
  });

  // Taken at or next to the edges of the bands. Half past midnight still belongs to late night,
  // and the small hours begin at 1:00.
  it.each([
    [0, 30, '現在偏深夜'],
    [1, 0, '現在是凌晨'],
    [5, 0, '現在算清晨～上午'],
    [13, 59, '現在接近中午'],
    [17, 0, '現在是下午'],
    [21, 0, '現在傍晚～晚上'],
    [22, 0, '現在偏深夜'],
  ])('time band at %i:%i', (h, m, start) => {
    expect(_proactiveJovanneTimeBandHint(at(h, m)).startsWith(start)).toBe(true);
  });
});

describe('retries and notices', () => {
  it('waits 380, 1300 and 2220 ms', () => {
    // The waits grow by 920 ms a step: 380, 380 + 920, 380 + 1840.
    expect([0, 1, 2].map(phoneChatRetryDelayMs)).toEqual([380, 1300, 2220]);
  });

  // Retried are failures that may pass by themselves: time-outs, lost connections, 408, 429 and
  // server errors. A missing configuration is not retried, even when it arrives as a 503, because
  // another attempt would meet the same state.
  it.each([
    ['time-out', httpError(null, null, 'receiveTimeout'), true],
    ['connection error', httpError(null, null, 'connectionError'), true],
    ['unknown without an answer', httpError(null, null, 'unknown'), true],
    ['not configured', httpError(null, null, 'unknown', _kAiBackendNotConfigured), false],
    ['408', httpError(408), true],
    ['429', httpError(429), true],
    ['500', httpError(500), true],
    ['599', httpError(599), true],
    ['503 without a model key', httpError(503, { error: 'ai_backend_not_configured' }), false],
    ['400', httpError(400), false],
    ['402', httpError(402), false],
    ['unknown with an answer', httpError(200, {}, 'unknown'), false],
    ['another error', new Error('x'), false],
  ])('%s retried: %s', (_, e, want) => {
    expect(isRetryablePhoneChatError(e)).toBe(want);
  });

  // The 503 that names a missing configuration needs its own text, not the general one for
  // upstream errors that 502 gets. A null error and the unconfigured client error share the last
  // message.
  it.each([
    [httpError(400), 'AI 服務拒絕請求（400），請稍後再試；仍失敗時請聯絡開發者。'],
    [httpError(403), 'AI 服務驗證失敗（HTTP 403），請重新登入；仍失敗時請聯絡開發者。'],
    [httpError(402), 'AI 服務額度不足（402），剛才是備用一句話；請聯絡開發者充值。'],
    [httpError(503, { error: 'ai_backend_not_configured' }), 'AI 服務尚未配置，請聯絡開發者設定伺服器密鑰。'],
    [httpError(429), '請求過於頻繁（429），請稍等再發或換額度更高的接口。'],
    [httpError(502), '上游服務異常（HTTP 502），請稍後再試或換節點。'],
    [httpError(null, null, 'sendTimeout'), '連接 AI 超時，可能是網路慢或接口遠；可換網路或填更近的轉發地址。'],
    [httpError(null, null, 'connectionError'), '無法連到填寫的 AI 網址（斷線或 DNS），請核對 base URL 是否可在本機瀏覽器打開。'],
    [httpError(null, null, 'unknown', _kAiBackendNotConfigured), 'AI 暫時沒連上，所以剛才是備用一句話；請檢查網路或稍後再試。'],
    [null, 'AI 暫時沒連上，所以剛才是備用一句話；請檢查網路或稍後再試。'],
  ])('notice text %#', (e, want) => {
    expect(phoneChatFallbackNoticeText(e)).toBe(want);
  });
});
