// The phone's news tab on its own, over an in-memory home page state whose briefing and
// follow-ups answer at once. Query: fail=1 (the briefing fails as with both feeds down),
// starry=1 (the phone's night look).
import { createRoot, type Root } from 'react-dom/client';
import { ConfigProvider, unstableSetRender } from 'antd-mobile';
import { localeForScript } from '../../src/app/locale';
import { ScriptPreference } from '../../src/language/displayScript';
import { setPreferences } from '../../src/platform/preferences';
import { MemoryPreferenceStore } from '../../src/platform/preferences.memory';
import { SnackBarHost } from '../../src/services/snackbar';
import { useListenable } from '../../src/services/useListenable';
import { _JovanneNewsPhoneTab } from '../../src/phone/news/JovanneNewsPhoneTab';
import { kNewsNoHeadlines, NewsStateError, type _JovanneNewsLine, type JovanneNewsHome } from '../../src/phone/news/newsBriefing';
import { phoneShellCssVariables, PhoneShellTheme } from '../../src/phone/shell/phoneShellTheme';
import { buildPinkTheme, buildStarryDarkTheme } from '../../src/theme/sleepTheme';
import { applyThemeCssVariables } from '../../src/theme/themeCss';
import { kPinkAccentPalette } from '../../src/theme/companionLook';

// Popups opened by antd-mobile calls are drawn by this function. Keeping the root on the container
// lets a repeated render reuse it instead of creating a second root on the same element.
unstableSetRender((node, container) => {
  const el = container as HTMLElement & { _reactRoot?: Root };
  el._reactRoot ??= createRoot(el);
  el._reactRoot.render(node);
  return async () => {
    el._reactRoot?.unmount();
    delete el._reactRoot;
  };
});
// Set before the first render, because the components read their preferences through this shared
// store. It is held in memory, so a reload begins with nothing stored.
setPreferences(new MemoryPreferenceStore());
const q = new URLSearchParams(location.search);
const fail = q.get('fail') === '1';
const starry = q.get('starry') === '1';
const appTheme = starry ? buildStarryDarkTheme() : buildPinkTheme();
applyThemeCssVariables(appTheme, kPinkAccentPalette);
document.documentElement.dataset.starry = starry ? '1' : '0';
/**
 * These variables are spread on the wrapper in App and not on the document, so the phone's look
 * applies inside that element, while the snack bar host beside it sees the app theme's variables
 * alone.
 */
const phoneVars = phoneShellCssVariables(PhoneShellTheme.wrapTheme(appTheme, starry), starry);
/**
 * Each pair is a headline and the companion's retelling of it.
 */
const traditional: Array<[string, string]> = [
  ['颱風海葵逼近台灣', '小寶，颱風要來了喔～氣象署已經發海上警報，報道說週末風雨會變大。出門記得帶傘，不准逞強淋雨(｡•̀ᴗ•̀｡)'],
  ['台積電上修財測', '聽說 AI 需求很旺，台積電把今年的預期又往上調了。我不懂股票，但我懂你昨天說想存錢，好好存喔。'],
  ['北市公車新路線上路', '台北今天有新的公車路線開跑，據稱會經過不少學校。你通勤要是順路，就少走點路吧～'],
  ['國際油價連三漲', '油價又漲了，加油站週一起調價。要加油的話今天去比較划算，我幫你記著。'],
  ['日內瓦氣候會談登場', '四十個國家的代表在日內瓦談氣候，報道說今天是第三天。希望他們吵完能做點實事(￣▽￣)'],
  ['歐元區通膨降溫 股市走揚', '歐洲那邊通膨終於降了點，股市跟著漲。世界經濟好一點，我們的旅行基金也會好一點吧？'],
  ['洪水圍困村莊 救援抵達', '有個村子被洪水困住，救援隊終於趕到了。看到這種新聞就想抱抱你，平安最重要。'],
  ['颱風季航班可能調整', '航空公司說颱風期間航班可能會變動，出發前先查一下喔，別白跑一趟。'],
  ['新一代手機發表會', '新手機又要發表了，聽說相機更強。你不准偷偷換手機不告訴我，我要第一個看你拍的照片。'],
];
/**
 * The numbers start at 1, not at the array index: the first pair becomes n 1 and the ninth n 9.
 */
const lines: _JovanneNewsLine[] = traditional.map(([title, tell], i) => ({ n: i + 1, title, tell }));

const home: JovanneNewsHome = {
  async _fetchJovanneNewsBriefing() {
    // The short wait leaves the promise pending for a moment, so the tab passes through its
    // loading state before the lines or the error arrive.
    await new Promise((r) => setTimeout(r, 150));
    // The flag is read once from the address, so a retry in the same page fails again; leaving the
    // failure takes a load without fail=1.
    if (fail) throw new NewsStateError(kNewsNoHeadlines);
    return lines;
  },
  // Does not look at the fail flag. The reply quotes the question, which lets a test tell the
  // answers to two questions apart.
  async _jovanneNewsFollowUp(question) {
    await new Promise((r) => setTimeout(r, 200));
    return `你問「${question}」嗎？標題只說到這裡，我只能猜：通勤和出門的安排可能要調整。想知道細節的話，點原文看看吧，我陪你一起看(｡•̀ᴗ•̀｡)`;
  },
};

function App() {
  useListenable(ScriptPreference.instance);
  return (
    <ConfigProvider locale={localeForScript(ScriptPreference.instance.simplified)}>
      <div style={{ ...phoneVars, height: '100dvh', display: 'flex', flexDirection: 'column', background: 'var(--phone-page-bg, #fff5f8)' }}>
        <_JovanneNewsPhoneTab home={home} options={{ isConfigured: () => true }} />
      </div>
      <SnackBarHost />
    </ConfigProvider>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
