/** Who Jovanne is, as every prompt of the character tells it. Written once, read everywhere. */

export const kJovanneName = 'JOVANNE';
export const kJovanneChineseName = '駱星澄';
/** His birthday. */
export const kJovanneBirthDate = '1998 年 11 月 23 日';
/** Where he was born. */
export const kJovanneBirthplace = '台北';
/** Where he grew up (the news briefing names it). */
export const kJovanneHomeTown = '台北';

/** "1998 年 11 月 23 日生於台北，在台北長大。" */
export const kJovanneBirthSentence = `${kJovanneBirthDate}生於${kJovanneBirthplace}，在${kJovanneHomeTown}長大。`;
