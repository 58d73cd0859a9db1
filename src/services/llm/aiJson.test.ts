/*
 * Checks how a JSON object is salvaged from a model's answer, using literal texts and no shared
 * state. The cases follow the parser's order: strip a fence, decode the whole, decode from the
 * first "{" to the last "}", then pull the end back brace by brace. A result of null means that no
 * stage gave an acceptable object.
 */
import { describe, expect, it } from 'vitest';
import { _parseJsonMapFromAi } from './aiJson';

describe('_parseJsonMapFromAi', () => {
  it.each([
    ['a fenced answer marked json', '```json\n{"segments":[{"kind":"text","text":"早安"}]}\n```', { segments: [{ kind: 'text', text: '早安' }] }],
    ['a fence marked JSON without a line break', '```JSON{"kcal": 420}```', { kcal: 420 }],
    ['a fence marked text', '```text\n  {"verdict":"可以吃"}  \n```  ', { verdict: '可以吃' }],
    ['a bare fence', '```\n{"a":1}\n```', { a: 1 }],
    ['a chatty prefix and suffix', '好的，这是结果：{"comment":"今天也很棒"} 希望对你有帮助！', { comment: '今天也很棒' }],
    ['nested braces inside strings and objects', '结果如下 {"items":[{"t":"{x}"},{"t":"y}"}],"n":{"m":{}}} 完', { items: [{ t: '{x}' }, { t: 'y}' }], n: { m: {} } }],
    ['any keys when the outer slice decodes', 'note: {"whatever": true}', { whatever: true }],
    [
      'trailing junk with a closing brace, shrunk to an object with a known key',
      '{"segments":[{"kind":"text","text":"嗨"}]} 注：格式为 {kind} 和 }',
      { segments: [{ kind: 'text', text: '嗨' }] },
    ],
    ['a key with a null value still counts', '{"pick_index": null, "why": "随便"} 然后 {oops}', { pick_index: null, why: '随便' }],
  ])('decodes %s', (_name, text, expected) => {
    expect(_parseJsonMapFromAi(text)).toEqual(expected);
  });

  // The two short objects span 14 characters, under the limit of 20, so no shrinking starts. The
  // "alpha" pair does shrink and decodes its first object, but that has no known key, and its span
  // of exactly 20 ends the loop.
  it.each([
    ['plain prose', '抱歉，我现在无法回答。'],
    ['an array without objects', '[1, 2, 3]'],
    ['the first "{" after the last "}"', '} 先说结论 {'],
    ['a lone brace', '{'],
    ['two short objects in a row (span under 21 characters)', '{"a":1} {"b":2}'],
    ['two objects whose first carries no known key', '{"alpha":"first one"} and then {"beta":"second one"}'],
    ['broken JSON', '{"segments": [ {"kind": "text", "text": "没闭合"'],
    ['a number', '42'],
  ])('gives none for %s', (_name, text) => {
    expect(_parseJsonMapFromAi(text)).toBeNull();
  });

  it('returns the first of two objects when it carries a known key and the span is long', () => {
    expect(_parseJsonMapFromAi('{"segments":["第一段内容"]} 另外 {"segments":["第二段"]}')).toEqual({ segments: ['第一段内容'] });
  });

  // Each step drops one closing brace. With ten strays, nine steps reach the first stray and the
  // tenth lands on the object's own brace.
  it('shrinks at most ten times', () => {
    const obj = '{"items":[1,2,3],"note":"long enough"}';
    expect(_parseJsonMapFromAi(obj + ' x}'.repeat(10))).toEqual({ items: [1, 2, 3], note: 'long enough' });
    // Eleven stray braces put the object's own brace out of reach.
    expect(_parseJsonMapFromAi(obj + ' x}'.repeat(11))).toBeNull();
  });

  it('returns a fresh map each time', () => {
    const text = '```json\n{"items":[1]}\n```';
    const a = _parseJsonMapFromAi(text)!;
    // Changes the first result in place; a result shared between calls would then show [1, 2]
    // below.
    (a.items as number[]).push(2);
    expect(_parseJsonMapFromAi(text)).toEqual({ items: [1] });
  });
});
