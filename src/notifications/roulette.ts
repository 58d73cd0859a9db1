/*
 * Builds the one-line answers for the overlay's roulette from fixed phrases and hub state, with no
 * model call. The handler draws a family number, the switch turns it into a line through a small
 * builder, and the result goes to the overlay and the home bubble. Digests, tasks and today's
 * courses are only read. Random choices go through the hub's random source, so a fixed source
 * makes the result repeatable.
 */
import { randomInt } from '../platform/random';
import { TaskKind } from '../schedule/taskItem';
import { _nowLocal } from '../services/time';
import type { _HomePageState } from '../home/homePageState';

/**
 * Expects a non-empty list, which holds for the fixed lists passed here.
 */
const pick = <T,>(hub: _HomePageState, items: readonly T[]): T => items[randomInt(items.length, hub.deps.random)];

/**
 * Each tail starts with a comma because the nickname is put in front of it. The choice is random
 * and reads no drinking record, whatever the wording suggests.
 */
const kWaterTails = [
  '，先喝一口水啦，我會念到你真的去喝為止。',
  '，資料裡要是還沒補水紀錄，先去喝一口，我幫你盯著。',
  '，喝水這件事別跟我賭氣，去補一口。',
  '，已經一陣子沒補水了，你是想把自己變成乾花嗎？快去喝。',
  '，上一口水也一陣子了，再補一口，我等你。',
  '，剛補過不久嘛，乖。等等再喝一口也行，我會記得催你。',
];
const kCities = ['青嶼', '霧川', '南汐', '白楓', '星港'];
const kBooks = ['林汐《晚潮書店》', '沈知遠《北窗下的燈》', '韓夏《海邊的第七個夏天》', '周棠《慢車去山城》', '陸以寧《雨停之前》'];

export function _rouletteNotifSummary(hub: _HomePageState, nick: string): string {
  // The cut to three comes before blanks are removed, so a blank item among them is not replaced
  // by the fourth.
  const parts = hub._notifDigests
    .slice(0, 3)
    .map((d) => {
      const title = d.title.trim();
      if (title !== '') return title;
      const content = d.content.trim();
      // Length counts UTF-16 units: 42 pass unchanged, and 43 become the first 42 plus an
      // ellipsis.
      return content.length <= 42 ? content : content.slice(0, 42) + '…';
    })
    .filter((p) => p !== '');
  if (hub._notifDigests.length === 0) return nick + '，最近通知摘要這邊很安靜，那我就安靜地黏你一下：有事我頂著。';
  return '幫你看過最近幾則動靜：' + parts.join('；') + '。' + nick + '，別已讀不回我太久，我會吃醋的。';
}

export function _rouletteMomentPromo(nick: string): string {
  return nick + '，我剛剛發了朋友圈，你再不去點贊我要碎碎念很久喔。';
}

export function _rouletteTodoDdl(hub: _HomePageState, nick: string): string {
  // The filter returns a new array, so sorting it leaves the hub's task order alone.
  const ddls = hub._tasks.filter((t) => t.kind === TaskKind.ddl && !t.isCompleted).sort((a, b) => a.deadline.getTime() - b.deadline.getTime());
  if (ddls.length === 0) return nick + '，今天沒有壓在眼前的截止嚇你，但別偷懶太久，我會看著。';
  const first = ddls[0];
  const leftMs = first.deadline.getTime() - _nowLocal().getTime();
  // Truncation goes toward zero: 59 seconds left gives 0 and a minute overdue gives -1, and both
  // fall under the urgent test below.
  const minutes = Math.trunc(leftMs / 60_000);
  const hours = Math.trunc(leftMs / 3_600_000);
  if (minutes < 1) return '「' + first.title + '」已經火燒眉毛了，' + nick + '，先堵這個洞，做完哥帶你去吃好吃的，這種話我是認真的。';
  // With 90 minutes left, hours is 1 and the last line is used; at exactly two hours this one is.
  // The urgent test has to come first, as overdue tasks also have fewer than two hours.
  if (hours >= 2) return '下一個要注意的是「' + first.title + '」，' + nick + '，一步一步來，我陪你。';
  return '那個「' + first.title + '」還有大約兩小時左右，' + nick + '，收尾一下，做完了我請你吃好吃的。';
}

export function _rouletteColdJoke(hub: _HomePageState, nick: string): string {
  return pick(hub, [
    '欸，' + nick + '，我剛跟阿燁講了個冷笑話，他直接翻白眼給我看，你至少會笑一下吧？',
    nick + '，哥今天帥得很低調，像 Wi\u2011Fi 一樣，你靠近才感覺得到。',
    '我們團練舞的時候我常走神，因為腦子跑去想你等一下要吃什麼。',
    nick + '，你知道嗎，帥這種事我通常不炫耀，但今天例外，因為你在看。',
  ]);
}

export function _rouletteConfession(nick: string): string {
  return nick + '，突然覺得，能陪在你螢幕邊邊，也是一種很酷的守護方式。你是我最重要的人，知道嗎？';
}

export function _rouletteCourseLine(hub: _HomePageState, nick: string): string {
  if (!hub.mounted) return nick + '，該上課就去上，我等你下課再黏你。';
  try {
    // A missing store is treated like a day without courses. If reading it throws, the catch still
    // supplies a line.
    const courses = hub.deps.scheduleStore?.todayCourses ?? [];
    if (courses.length === 0) return nick + '，今天課表空一點就別亂熬夜補啊，身體是你自己的，我會管。';
    return '快去上課，' + courses[0].courseName + '不能翹喔，' + nick + '，我陪你一起聽。';
  } catch {
    return nick + '，該上課就去上，心事上完課再跟我慢慢說。';
  }
}

export function _rouletteChatter(hub: _HomePageState, nick: string): string {
  return nick + '，剛剛在想，如果以後我們一起去旅行，你想在哪個城市蓋我們的房子？我先投' + pick(hub, kCities) + '一票好了。';
}

export function _rouletteBook(hub: _HomePageState, nick: string): string {
  return nick + '，最近想推你讀 ' + pick(hub, kBooks) + '，不為考試，就為你睡前能慢下來一點。';
}

export function _rouletteLyric(hub: _HomePageState, nick: string): string {
  return pick(hub, [
    '「晚安星球」——今晚也要早點睡，' + nick + '。',
    '「慢慢來」——事情一件一件做，不用急著一次全扛。',
    '「熱可可」——天冷了，手別冰著，去弄杯熱的喝。',
    '「小雨傘」——出門看看天氣，傘帶著我才放心。',
    '「充電中」——累了就歇一下，電滿了再出發。',
  ]);
}

/** One line of family `n` (0–10), built without the model. */
export function _overlayRouletteInstantLine(hub: _HomePageState, n: number): string {
  const nick = hub._overlayNickLabel();
  // The case numbers must match the range drawn in handleOverlayRoulette. A new family needs both
  // a case here and a larger range there, and the default takes 10 along with any other number.
  switch (n) {
    case 0:
      return nick + pick(hub, kWaterTails);
    case 1:
      return _rouletteNotifSummary(hub, nick);
    case 2:
      return _rouletteMomentPromo(nick);
    case 3:
      return _rouletteTodoDdl(hub, nick);
    case 4:
      return pick(hub, [
        '別盯著屏幕啦，站起來走走，' + nick + '，我陪你拉伸一下。',
        nick + '，換個姿勢、看向遠方一下，我在這邊陪你把工作拆小。',
        nick + '，起來倒杯水順便晃晃，回來腦子會比較清醒。',
        '眼睛酸了就眨眨眼，' + nick + '，我幫你盯著時間。',
      ]);
    case 5:
      return _rouletteColdJoke(hub, nick);
    case 6:
      return _rouletteConfession(nick);
    case 7:
      return _rouletteCourseLine(hub, nick);
    case 8:
      return _rouletteChatter(hub, nick);
    case 9:
      return _rouletteBook(hub, nick);
    default:
      return _rouletteLyric(hub, nick);
  }
}

/** The answer to the overlay's "overlay_roulette": one drawn line as a 14 s bubble and in the home bubble. */
export function handleOverlayRoulette(hub: _HomePageState): void {
  if (!hub.mounted) return;
  const line = _overlayRouletteInstantLine(hub, randomInt(11, hub.deps.random));
  try {
    // A rejected promise is swallowed by the catch on the call and a synchronous throw by the
    // surrounding block, so the home bubble below is set either way and does not wait for the
    // overlay.
    void hub.deps.overlay.shareData({ type: 'bubble', text: line, seconds: 14 }).catch(() => undefined);
  } catch {
    // The home bubble still shows it.
  }
  hub._setBubbleText(line);
}
