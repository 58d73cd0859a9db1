/*
 * Pairs preference values with their Chinese display texts and builds changed preferences through
 * the record's JSON form instead of editing the record passed in.
 */
import { CoReadReaderPrefs, type CoReadReaderPrefsInit } from './prefs';
import type { CoReadBgTheme, CoReadTurnMode } from './records';

/** The preference sheets' texts and the copy each commit hands over. */

export const kReaderBgLabels: Readonly<Record<CoReadBgTheme, string>> = { weread: '素白', day: '白天', eye: '护眼', night: '夜间' };
export const kReaderTurnModeLabels: Readonly<Record<CoReadTurnMode, string>> = { scroll: '上下连续滑', horizontal: '左右翻页' };
export const kReaderCommentFonts: ReadonlyArray<readonly [string, string]> = [
  ['maShanZheng', '马善政'],
  ['longCang', '龙藏'],
  ['zhiMangXing', '芝麻行'],
  ['zcoolXiaoWei', '站酷小薇'],
  ['system', '系统字体'],
];
export const kReaderGestureHelp =
  '点正文中间唤出顶栏/底栏（字号·背景·翻页）；左右缘翻页。写短评用简约输入条，不会整页刷新。浅蓝球可拖动，双击让骆星澄在本页挑句写感想。';

/** A separate record through the JSON form, as stored. */
export function copyPrefs(p: CoReadReaderPrefs, change: Partial<CoReadReaderPrefsInit> = {}): CoReadReaderPrefs {
  const copy = CoReadReaderPrefs.fromJson(JSON.parse(JSON.stringify(p.toJson())) as Record<string, unknown>);
  // Spread last, `change` wins over the copied values, so `{ fontSize: 22 }` replaces only the
  // size. A key given as undefined still counts as a change and overwrites the copied value.
  return Object.keys(change).length === 0 ? copy : new CoReadReaderPrefs({ ...(copy.toJson() as CoReadReaderPrefsInit), ...change });
}
