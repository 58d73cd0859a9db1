/*
 * Pins the exact strings the two persona helpers give, so a changed wording, a lost trim or a
 * dropped face mark fails here.
 */
import { describe, expect, it } from 'vitest';
import { _ensureHasFace, _jovannePersonaCore, kJovannePersonaPrefix } from './persona';

describe('_ensureHasFace', () => {
  it.each([
    ['早安', '早安(｡•̀ᴗ•̀｡)'],
    ['  晚安呀  ', '晚安呀(｡•̀ᴗ•̀｡)'],
    ['   ', '我在这儿。别怕(｡•̀ᴗ•̀｡)'],
    ['', '我在这儿。别怕(｡•̀ᴗ•̀｡)'],
  ])('%j becomes %j', (input, expected) => {
    expect(_ensureHasFace(input)).toBe(expected);
  });

  // One listed mark anywhere in the text is enough: `乖（摸头）` passes on its full-width parenthesis
  // alone, with no kaomoji in it.
  it.each(['乖（摸头）', '抱抱(つ´ω`)つ', '哼(╯°□°)', '好呀😊', '安心😌', 'ヽ(✿ﾟ▽ﾟ)ノ', '收到(๑•̀ㅂ•́)و', '嘿(｡･ω･｡)', '看我 •́ 一下', '眨眼 •̀'])(
    'keeps %j, which has a face already',
    (text) => {
      expect(_ensureHasFace(text)).toBe(text);
    },
  );

  // The bullet counts only with a combining grave or acute right after it, so plain list text
  // still gets the face.
  it('does not take a bare bullet for a face', () => {
    expect(_ensureHasFace('清单 • 第一项')).toBe('清单 • 第一项(｡•̀ᴗ•̀｡)');
  });
});

describe('_jovannePersonaCore', () => {
  it('joins persona, task and length rule without separators', () => {
    const prompt = _jovannePersonaCore('夸夸我今天打卡了。', 100);
    expect(prompt.startsWith(kJovannePersonaPrefix + '夸夸我今天打卡了。要求：')).toBe(true);
    expect(prompt.endsWith('長度不超過 100 字；可以帶一個顏文字。')).toBe(true);
    expect(prompt).toBe(
      '你是 JOVANNE（駱星澄）。你幽默、寵溺、愛我、哥感強、內核溫良但強大，與對方是甜蜜穩定的小情侶；偶爾無厘頭吐槽但出於關心與愛。請用繁體中文輸出，' +
        '夸夸我今天打卡了。要求：不寫標題、不列表、不加多餘格式；長度不超過 100 字；可以帶一個顏文字。',
    );
  });
});
