/*
 * Holds the reader's display settings as one read-only value and derives text styles from them.
 * Stored JSON enters through fromJson, which fills gaps from a default instance, and toJson writes
 * the same keys back. The styles are computed from the fields on each call, so changing a setting
 * means building a new instance.
 */
import { readInt, readReal, readText, type JsonMap } from './json';
import { enumByName, kCoReadBgThemes, kCoReadTurnModes, type CoReadBgTheme, type CoReadTurnMode } from './records';

/** A text style of the reader. A null family is the platform's own font. */
export interface CoReadTextStyle {
  fontFamily: string | null;
  fontSize: number;
  lineHeight: number;
  /** Unset leaves the font's own weight. */
  fontWeight?: number;
  /** ARGB. */
  color: number;
}

/**
 * The Record type requires a colour for each theme, so adding a theme to CoReadBgTheme fails to
 * compile until it has an entry here.
 */
export const kCoReadBodyColors: Readonly<Record<CoReadBgTheme, number>> = {
  weread: 0xff1a1a1a,
  day: 0xff2c241b,
  eye: 0xff1f3320,
  night: 0xffe8e8ed,
};

/** Font ids of the comment fonts; "system" is the platform's font. */
export const kCoReadFontIds = ['system', 'maShanZheng', 'longCang', 'zhiMangXing', 'zcoolXiaoWei'] as const;

/**
 * Leaves out two of the font ids: commentStyle handles "system" before looking here, and
 * "maShanZheng" gets its family from the fallback there.
 */
const kHandwritingFamilies: Readonly<Record<string, string>> = {
  longCang: 'Long Cang',
  zhiMangXing: 'Zhi Mang Xing',
  zcoolXiaoWei: 'ZCOOL XiaoWei',
};

export interface CoReadReaderPrefsInit {
  fontSize?: number;
  lineHeight?: number;
  bg?: CoReadBgTheme;
  turnMode?: CoReadTurnMode;
  useHandwriting?: boolean;
  userFontId?: string;
  jovanneFontId?: string;
  userColor?: number;
  jovanneColor?: number;
}

export class CoReadReaderPrefs {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly bg: CoReadBgTheme;
  readonly turnMode: CoReadTurnMode;
  readonly useHandwriting: boolean;
  readonly userFontId: string;
  readonly jovanneFontId: string;
  readonly userColor: number;
  readonly jovanneColor: number;

  constructor(init: CoReadReaderPrefsInit = {}) {
    this.fontSize = init.fontSize ?? 19;
    this.lineHeight = init.lineHeight ?? 1.85;
    this.bg = init.bg ?? 'weread';
    this.turnMode = init.turnMode ?? 'scroll';
    this.useHandwriting = init.useHandwriting ?? true;
    this.userFontId = init.userFontId ?? 'maShanZheng';
    this.jovanneFontId = init.jovanneFontId ?? 'longCang';
    this.userColor = init.userColor ?? 0xff6b3a2a;
    this.jovanneColor = init.jovanneColor ?? 0xff2f5d8c;
  }

  /** Sizes are taken as stored: the preference sheets keep them in range. */
  static fromJson(j: JsonMap): CoReadReaderPrefs {
    // A default instance supplies the fallbacks, so the constructor stays the one place where
    // default values are written.
    const d = new CoReadReaderPrefs();
    // Handwriting is off only for a stored false; a missing key, null or the string "false" reads
    // as on.
    return new CoReadReaderPrefs({
      fontSize: readReal(j, 'fontSize', d.fontSize),
      lineHeight: readReal(j, 'lineHeight', d.lineHeight),
      bg: enumByName(kCoReadBgThemes, j.bg, d.bg),
      turnMode: enumByName(kCoReadTurnModes, j.turnMode, d.turnMode),
      useHandwriting: j.useHandwriting !== false,
      userFontId: readText(j, 'userFontId', d.userFontId),
      jovanneFontId: readText(j, 'jovanneFontId', d.jovanneFontId),
      userColor: readInt(j, 'userColor', d.userColor),
      jovanneColor: readInt(j, 'jovanneColor', d.jovanneColor),
    });
  }

  toJson(): JsonMap {
    return {
      fontSize: this.fontSize,
      lineHeight: this.lineHeight,
      bg: this.bg,
      turnMode: this.turnMode,
      useHandwriting: this.useHandwriting,
      userFontId: this.userFontId,
      jovanneFontId: this.jovanneFontId,
      userColor: this.userColor,
      jovanneColor: this.jovanneColor,
    };
  }

  get bodyStyle(): CoReadTextStyle {
    return { fontFamily: 'Noto Serif SC', fontSize: this.fontSize, lineHeight: this.lineHeight, fontWeight: 400, color: kCoReadBodyColors[this.bg] };
  }

  /**
   * With the default size of 16, "longCang" gives 18, while "zcoolXiaoWei" and the platform font
   * stay at 16. Only the platform-font style sets a weight, 600.
   */
  commentStyle(fromJovanne: boolean, size = 16): CoReadTextStyle {
    const fontId = fromJovanne ? this.jovanneFontId : this.userFontId;
    const color = fromJovanne ? this.jovanneColor : this.userColor;
    if (this.useHandwriting && fontId !== 'system') {
      // An id missing from the table, such as one stored by hand, still gets a handwriting font
      // instead of an undefined family.
      const family = kHandwritingFamilies[fontId] ?? 'Ma Shan Zheng';
      return { fontFamily: family, fontSize: fontId === 'zcoolXiaoWei' ? size : size + 2, lineHeight: 1.45, color };
    }
    return { fontFamily: null, fontSize: size, lineHeight: 1.45, fontWeight: 600, color };
  }
}
