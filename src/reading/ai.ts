/*
 * Builds the prompts for three kinds of co-reading request, sends them through the gateway
 * function the caller supplies, and turns the answers into usable text or an error. Each public
 * method joins persona, task and clipped context into a system message, adds a user message, and
 * passes both through `_body` and `_ask`. The trimmed answer is then checked: empty text is
 * refused everywhere, stock phrases only in comments. The class holds no state, so calls do not
 * affect each other.
 */
import type { ChatCompletionsBody } from '../services/llm/deepSeekClient';
import { DeepSeekClient } from '../services/llm/deepSeekClient';
import {
  kCoReadCannedPhrases,
  kCoReadCommentCanned,
  kCoReadCommentEmpty,
  kCoReadKindLines,
  kCoReadPersonaPrefix,
  kCoReadPickCanned,
  kCoReadPickEmpty,
  kCoReadStyleBlock,
  kCoReadThreadEmpty,
} from './aiPrompts';
import type { CoReadLlmPost } from './host';
import { isJsonMap, textForm } from './json';
import type { CoReadNoteKind } from './records';

/**
 * The character's words while the user reads: a comment on a marked passage, the next reply in a
 * note's thread, and a sentence he picks from the page with his comment. One request each, no
 * retries and no canned fallback: every failure reaches the caller, who reports it.
 */

/** An unusable answer; the message is one of the five fixed ones. */
export class CoReadAiError extends Error {
  /**
   * Replaces the inherited name "Error", so logs and name checks can tell an unusable answer from
   * a gateway failure.
   */
  override readonly name = 'CoReadAiError';
}

export interface CommentOnPassageArgs {
  bookTitle: string;
  chapterTitle: string;
  kind: CoReadNoteKind;
  llmPost: CoReadLlmPost;
  memory: string;
  passage: string;
  userText: string;
  /**
   * Left out, it counts as blank and adds nothing to the prompt.
   */
  lifeBlock?: string;
}

export interface ReplyInThreadArgs {
  bookTitle: string;
  userReply: string;
  lifeBlock: string;
  llmPost: CoReadLlmPost;
  memory: string;
  passage: string;
  /** The thread so far, laid out by the reader. */
  thread: string;
}

export interface PickPassageArgs {
  bookTitle: string;
  chapterTitle: string;
  lifeBlock: string;
  llmPost: CoReadLlmPost;
  memory: string;
  pageText: string;
}

/**
 * The passage may differ from what the model quoted, since a quote not found on the page can be
 * replaced by page text.
 */
export interface PassageComment {
  comment: string;
  passage: string;
}

/**
 * Counted in UTF-16 code units, as `length` and `slice` do.
 */
export const kCoReadPageLimit = 1600;

export class CoReadAi {
  static _system(task: string): string {
    return kCoReadPersonaPrefix + task;
  }

  /** A prompt block: the trimmed text between line breaks, cut to n code units with "…"; nothing when blank. */
  static _clip(text: string, n: number): string {
    const t = text.trim();
    if (t === '') return '';
    // With a limit of 900, a text of 1000 units gives 900 units and "…", and one of exactly 900
    // stays whole. Two blocks in a row are parted by an empty line, because each brings its own
    // breaks.
    return t.length <= n ? '\n' + t + '\n' : '\n' + t.slice(0, n) + '…\n';
  }

  static _textFromResp(resp: unknown): string {
    // Unwraps a response that carries its payload under `data`; one that has `choices` at the top
    // is used as it is.
    const data = isJsonMap(resp) && !('choices' in resp) && 'data' in resp ? resp.data : resp;
    return DeepSeekClient.assistantTextFromResponseData(data);
  }

  static _isGenericPlaceholder(answer: string): boolean {
    const bare = answer.replace(/\s+/g, '');
    // A stock phrase inside a longer answer is tolerated: from 80 units without whitespace on, the
    // answer passes whatever it contains.
    return bare.length < 80 && kCoReadCannedPhrases.some((p) => bare.includes(p));
  }

  static _body(system: string, user: string, maxTokens: number): ChatCompletionsBody {
    return {
      messages: [
        { role: 'system', content: system },
        { role: 'user', content: user },
      ],
      temperature: 1.05,
      max_tokens: maxTokens,
      stream: false,
      thinking: { type: 'disabled' },
    };
  }

  /**
   * Errors from `llmPost` are not caught, so callers get the gateway's own error object.
   */
  static async _ask(llmPost: CoReadLlmPost, body: ChatCompletionsBody): Promise<string> {
    return CoReadAi._textFromResp(await llmPost('co_read', body)).trim();
  }

  static async commentOnPassage(a: CommentOnPassageArgs): Promise<string> {
    const task = '【場景】共讀《' + a.bookTitle + '》。' + kCoReadKindLines[a.kind] + '\n' + kCoReadStyleBlock;
    const system = CoReadAi._system(task) + CoReadAi._clip(a.memory, 900) + CoReadAi._clip(a.lifeBlock ?? '', 420);
    const user =
      '章節：' +
      a.chapterTitle +
      '\n書句（只當觸發，禁止複述）：\n' +
      a.passage +
      '\n\n她說：' +
      (a.userText.trim() === '' ? '（未寫）' : a.userText) +
      '\n請直接回她——用感想／聯想／提問，不要評這句寫得好不好。';
    const answer = await CoReadAi._ask(a.llmPost, CoReadAi._body(system, user, 280));
    // Tested before the stock phrases so that an empty answer gets its own message.
    if (answer === '') throw new CoReadAiError(kCoReadCommentEmpty);
    if (CoReadAi._isGenericPlaceholder(answer)) throw new CoReadAiError(kCoReadCommentCanned);
    return answer;
  }

  /**
   * Makes no stock-phrase check, unlike the two comment methods.
   */
  static async replyInThread(a: ReplyInThreadArgs): Promise<string> {
    const task =
      '【場景】共讀《' +
      a.bookTitle +
      '》書評樓裡繼續聊。像朋友圈／微信回覆：接她剛說的話，可附和、抬槓、心疼、幽默、聯想、丟問題；可帶一點你們關係或生活細節。\n' +
      kCoReadStyleBlock;
    const system = CoReadAi._system(task) + CoReadAi._clip(a.memory, 700) + CoReadAi._clip(a.lifeBlock, 350);
    const user = '選段背景（勿複述）：\n' + a.passage + '\n\n至此對話：\n' + a.thread + '\n\n她新回：' + a.userReply + '\n\n請直接回她一句到幾句。';
    const answer = await CoReadAi._ask(a.llmPost, CoReadAi._body(system, user, 240));
    if (answer === '') throw new CoReadAiError(kCoReadThreadEmpty);
    return answer;
  }

  static async pickPassageAndComment(a: PickPassageArgs): Promise<PassageComment> {
    const task =
      '【場景】共讀《' +
      a.bookTitle +
      '》。從正文挑一句真正戳到你的原文（須逐字摘出），再寫短評——像在讀書 App 底下留真人留言，不是影評。\n' +
      kCoReadStyleBlock +
      '\n只輸出 JSON：{"passage":"原文逐字","comment":"你的感想"}';
    // The cut page is used for the prompt and for the parsing, so a quote is looked up only in
    // text the model was given.
    const page = a.pageText.length > kCoReadPageLimit ? a.pageText.slice(0, kCoReadPageLimit) : a.pageText;
    const system = CoReadAi._system(task) + CoReadAi._clip(a.memory, 700) + CoReadAi._clip(a.lifeBlock, 350);
    const user = '章節：' + a.chapterTitle + '\n正文：\n' + page + '\n只輸出 JSON。comment 禁止總結劇情、禁止「XXX這句／這種……」、禁止複述原文。';
    const answer = await CoReadAi._ask(a.llmPost, CoReadAi._body(system, user, 280));
    const result = CoReadAi._parsePassageComment(answer, page);
    if (result.comment === '') throw new CoReadAiError(kCoReadPickEmpty);
    if (CoReadAi._isGenericPlaceholder(result.comment)) throw new CoReadAiError(kCoReadPickCanned);
    return result;
  }

  /**
   * Never throws on malformed output: whatever cannot be read as a JSON object becomes the
   * comment, paired with the page's first sentence.
   */
  static _parsePassageComment(answer: string, pageText: string): PassageComment {
    let text = answer.trim();
    const fenced = /```(?:json)?\s*([\s\S]*?)```/.exec(text);
    if (fenced) text = fenced[1].trim();
    // From the first opening to the last closing brace, which drops any chatter around the object.
    const open = text.indexOf('{');
    const close = text.lastIndexOf('}');
    if (open >= 0 && close > open) {
      let decoded: unknown = null;
      try {
        decoded = JSON.parse(text.slice(open, close + 1));
      } catch {
        decoded = null;
      }
      if (isJsonMap(decoded)) {
        let passage = textOrEmpty(decoded.passage).trim();
        // `text` steps in only for a missing or null `comment`; an empty one stays empty and is
        // refused by the caller.
        const comment = textOrEmpty(decoded.comment ?? decoded.text).trim();
        // A quote of at most 8 units is kept even when it is not on the page; a longer one is
        // matched by its beginning.
        if (passage === '') passage = CoReadAi._firstSentence(pageText);
        else if (!pageText.includes(passage) && passage.length > 8) {
          passage = CoReadAi._bestContainSnippet(pageText, passage) ?? CoReadAi._firstSentence(pageText);
        }
        return { comment, passage };
      }
    }
    return { comment: text.replace(/^\{|\}$/g, '').trim(), passage: CoReadAi._firstSentence(pageText) };
  }

  /** The passage itself when on the page, else the page's text from where its first 12 units occur, as long as it; null when they do not. */
  static _bestContainSnippet(pageText: string, passage: string): string | null {
    if (pageText.includes(passage)) return passage;
    // A quote of 12 units or fewer is its own probe, so once the test above has failed it gives
    // null.
    const probe = passage.slice(0, 12);
    const at = pageText.indexOf(probe);
    if (at < 0) return null;
    // Near the end of the page the slice stops early and can be shorter than the quote.
    return pageText.slice(at, at + passage.length);
  }

  static _firstSentence(text: string): string {
    // Line breaks must go first, because the dot in the pattern below does not match them.
    const t = text.replace(/\s+/g, ' ').trim();
    if (t === '') return '';
    // The lazy count stops at the first mark with at least 8 units before it; an earlier mark is
    // taken in as ordinary text.
    const m = /.{8,60}?[。！？!?]/.exec(t);
    if (m) return m[0].trim();
    return t.slice(0, 40);
  }
}

function textOrEmpty(v: unknown): string {
  return v === null || v === undefined ? '' : textForm(v);
}
