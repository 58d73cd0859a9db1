// Reply-plan filter and model history on realistic sizes:
// - plan: parsing and finalising one long model answer (about 1400 tokens) against a 100-bubble chat;
// - history: turning 2000 stored rows into bubbles and the bubbles into the model's history.
import { performance } from 'node:perf_hooks';
import { chatBubblesFromRowsNewestFirst, encodeChatV2Body, encodeUserStickerBody } from '../src/phone/chat/bodies';
import { _phoneChatRecentTurnsForApi } from '../src/phone/chat/history';
import { _finalizePhoneChatAssistantReplyPlan, _phoneChatAiPlanDuplicatesLast, _phoneChatApplyVoiceDiceToPlan } from '../src/phone/chat/planFinalize';
import { _parsePhoneChatAiJsonSegments, _splitPhoneChatLinesFromModel } from '../src/phone/chat/planParse';
import { seededRandom } from '../src/platform/random';
import { phoneChatItemsFromLines, phoneChatShapeSegments } from '../src/phone/chat/replyPlan';
import { FixtureAlbum, FixtureStickers, fixtureDeps } from '../src/phone/chat/testing';
import type { ChatBubble, ChatMessageRow } from '../src/phone/chat/types';

/**
 * Both the model answer and the stored rows pick from these ten sentences by index modulo the
 * length, so adding or removing one changes the input of both measurements.
 */
const lines = [
  '（揉揉眼睛）欸你終於回我了，我剛剛一直在等你的訊息耶😆',
  '今天拍戲拍到好晚，導演一直喊卡，我腿都站麻了，但一想到晚上可以跟你聊天就覺得還好',
  '你今天有沒有好好吃飯？不要又只吃一個麵包就說飽了喔。',
  '*偷偷看手機*',
  '我跟你說，剛剛化妝師說我黑眼圈超重，我說那是因為想你想到睡不著',
  '哈哈哈好啦我承認有一點誇張',
  '明天早上我要早起去趕通告，你記得提醒我喝水',
  '欸你那邊下雨了嗎？我這邊風好大，外套都快被吹走了～',
  '你上次說想去看海，我一直記得喔，等我這陣子忙完就帶你去',
  '還有還有，你那個報告寫完了沒，不要拖到最後一天才熬夜',
];

/**
 * Builds the same 40-segment answer on each call. The first matching branch decides the kind:
 * indexes 4, 13, 22 and 31 are voice, 6, 19 and 32 images, 7, 18 and 29 stickers, 15 the burst
 * block and the rest text.
 */
function longAnswer(): string {
  const segments: unknown[] = [];
  for (let i = 0; i < 40; i++) {
    // From the second pass over the sentences a suffix keeps repeats distinct: index 12 is the
    // third sentence plus （第12句）.
    const line = `${lines[i % lines.length]}${i >= lines.length ? `（第${i}句）` : ''}`;
    // For even indexes `sec` is undefined and JSON.stringify drops the key, so 4 and 22 carry no
    // length while 13 and 31 carry 6.
    if (i % 9 === 4) segments.push({ kind: 'voice', text: `【語音】${line}`, sec: i % 2 ? 6 : undefined });
    else if (i % 13 === 6) segments.push({ kind: 'image', asset: `assets/photos/lxc(${(i % 5) + 1}).jpg` });
    else if (i % 11 === 7) segments.push({ kind: 'sticker', asset: i % 2 ? '抱抱' : 'assets/stickers/cat.gif' });
    else if (i === 15) segments.push({ kind: 'text', text: '[BURST_CHAR]\\n快\\n回\\n我\\n！\\n[/BURST_CHAR]' });
    else segments.push({ kind: i % 7 === 3 ? 'TEXT' : 'text', text: line });
  }
  // The JSON sits in a fenced block after a line of prose, so the parser has to find it first.
  return `好的，下面是我的回覆：\n\`\`\`json\n${JSON.stringify({ segments })}\n\`\`\`\n`;
}

function chatBubbles(n: number): ChatBubble[] {
  const rows = storedRows(n);
  return chatBubblesFromRowsNewestFirst(rows, Date.UTC(2026, 5, 1));
}

/**
 * Rows come out newest first, as the bubble conversion expects: row 0 is stamped n minutes after
 * t0 and the last row one minute after it.
 */
function storedRows(n: number): ChatMessageRow[] {
  const rows: ChatMessageRow[] = [];
  const t0 = Date.UTC(2026, 0, 1);
  for (let i = 0; i < n; i++) {
    const created_at = new Date(t0 + (n - i) * 60_000).toISOString().replace('Z', '+00:00');
    const line = lines[i % lines.length];
    let row: ChatMessageRow;
    // Even rows are the user's, with a sticker at 0, 34, 68 and so on. Odd rows are the
    // assistant's: plain two-line text when the index ends in 9, otherwise an encoded
    // multi-segment body.
    if (i % 2 === 0) {
      row = { id: i, role: 'user', body: i % 17 === 0 ? encodeUserStickerBody('assets/stickers/抱抱.gif') : `${line.slice(0, 12)}${i}`, created_at };
    } else if (i % 10 === 9) {
      row = { id: i, role: 'assistant', body: `${line}\n我在呢${i}`, created_at };
    } else {
      row = {
        id: i,
        role: 'assistant',
        body: encodeChatV2Body([
          { kind: 'text', text: `${line}${i}` },
          { kind: 'voice', text: `想你${i}`, sec: 2 },
          ...(i % 7 === 1 ? [{ kind: 'image', asset: 'assets/photos/lxc (3).jpg' }] : []),
          { kind: 'text', text: `晚點聊${i}` },
        ]),
        created_at,
      };
    }
    rows.push(row);
  }
  return rows;
}

/**
 * Sorts a copy and averages the two middle values for an even count; an empty list gives NaN.
 */
function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function benchPlan(runs: number): Promise<number> {
  const answer = longAnswer();
  const history = chatBubbles(60).slice(-100);
  history.push({ id: 'u', role: 'user', text: '今天好累喔，你在幹嘛', created_at: new Date().toISOString() });
  const deps = fixtureDeps({
    bubbles: history,
    random: seededRandom(7),
    profileName: '小美',
    photos: new FixtureAlbum(40),
    stickers: new FixtureStickers(Array.from({ length: 60 }, (_, i) => `assets/stickers/s${i}.gif`).concat(['assets/stickers/抱抱.gif', 'assets/stickers/cat.gif'])),
  });
  // Any model call made through this function resolves at once with a fixed line, so no network
  // wait enters the times.
  deps.deepSeekPhoneChatRaw = async () => '好想你喔';
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    const segments = _parsePhoneChatAiJsonSegments(answer, deps);
    let plan = segments.length > 0 ? segments : phoneChatItemsFromLines(_splitPhoneChatLinesFromModel(answer));
    plan = phoneChatShapeSegments(plan, deps);
    // The result is dropped on purpose: the duplicate check is here only for its cost.
    _phoneChatAiPlanDuplicatesLast(plan, deps.bubbles());
    plan = _phoneChatApplyVoiceDiceToPlan(plan, deps.random);
    plan = await _finalizePhoneChatAssistantReplyPlan(plan, deps);
    times.push(performance.now() - t0);
    // Checked after the clock stops, so a plan that came out empty ends the run instead of
    // reporting a fast time.
    if (plan.length === 0) throw new Error('empty plan');
  }
  // The first fifth of the runs is left out as warm-up: of 400 runs, 80 go and the median covers
  // 320. The slice relies on the times still being in run order.
  return median(times.slice(Math.floor(runs / 5)));
}

function benchHistory(runs: number): number {
  // Built once outside the timed loop, so only the two conversions are measured.
  const rows = storedRows(2000);
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    const bubbles = chatBubblesFromRowsNewestFirst(rows, Date.UTC(2026, 5, 1));
    const turns = _phoneChatRecentTurnsForApi(bubbles);
    times.push(performance.now() - t0);
    if (turns.length === 0) throw new Error('empty history');
  }
  return median(times.slice(Math.floor(runs / 5)));
}

const answerChars = longAnswer().length;
const plan = await benchPlan(400);
const history = benchHistory(100);
console.log(`answer_chars: ${answerChars}`);
console.log(`plan_median_ms: ${plan.toFixed(3)}`);
console.log(`history_median_ms: ${history.toFixed(3)}`);
