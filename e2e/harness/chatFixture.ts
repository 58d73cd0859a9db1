// A stored conversation for the chat screen's browser tests and benchmark: rows as the backend
// keeps them (every body format the app writes), spread over days, deterministic for a seed.

export interface FixtureRow {
  id: string;
  role: 'user' | 'assistant';
  body: string;
  created_at: string;
}

const userLines = [
  '早安呀，今天有點冷',
  '我剛下課，好累喔',
  '晚上想吃什麼？',
  '你在幹嘛呢',
  '今天的報告終於交了！',
  '想你了',
  '等一下要去圖書館',
  '這週末有空嗎？我們去看電影好不好',
  '剛剛在路上看到一隻超可愛的貓，一直跟著我走了兩條街，最後還躺在我腳邊翻肚子，我差點就把牠帶回家了',
  '明天要考試，好緊張',
  '嗯嗯',
  '哈哈哈哈你好好笑',
  '晚安，明天見',
  '我今天喝了三杯水！',
  '下雨了，忘記帶傘',
];

const replyLines = [
  '早呀，記得多穿一件外套',
  '辛苦了，先休息一下嘛',
  '我想吃火鍋，你呢',
  '在想你啊，還能幹嘛',
  '太棒了！我就知道你可以的',
  '我也想你，超級想',
  '去吧，我在這裡等你回來',
  '好啊，你想看哪一部？我都陪你',
  '牠一定是覺得你很溫柔才會跟著你，不過帶回家之前要先問問房東喔',
  '別緊張，你已經準備很久了，深呼吸',
  '晚安，做個好夢',
  '真乖，繼續保持',
  '快找個地方躲雨，別感冒了',
];

const stickers = ['開心', '抱抱', '晚安', '想你', '加油', '害羞', '摸摸頭', '比心'];
const stickerFiles = ['开心', '抱抱', '晚安', '想你', '加油', '害羞', '摸摸头', '比心'];

function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x100000000;
  };
}

export interface FixtureOptions {
  count: number;
  days: number;
  /** The local time of the newest row (default: now). */
  endMs?: number;
  seed?: number;
  /** The user id for user image paths (objects live under it). */
  userId?: string;
  /** Days (counted back from the end's day, 1 = yesterday) that get no rows. */
  skipDays?: readonly number[];
}

/** Rows oldest first: `count` rows over the last `days` local days, the newest ending at `endMs`. */
export function makeFixtureRows(opts: FixtureOptions): FixtureRow[] {
  const r = rng(opts.seed ?? 7);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  const end = opts.endMs ?? Date.now();
  const perDay = Math.max(1, Math.floor(opts.count / opts.days));
  const rows: FixtureRow[] = [];
  let n = 0;
  const endDay = new Date(end);
  endDay.setHours(0, 0, 0, 0);
  for (let d = opts.days - 1; d >= 0 && n < opts.count; d--) {
    const day = new Date(endDay.getTime());
    day.setDate(day.getDate() - d);
    if (d > 0 && opts.skipDays?.includes(d)) continue;
    const todays = d === 0 ? opts.count - n : perDay;
    // Other days run from 09:00 on with irregular gaps; today's rows end a minute before `end`.
    const times: number[] = [];
    if (d === 0) {
      const step = Math.max(1000, Math.min(75_000, Math.floor((end - day.getTime() - 120_000) / Math.max(1, todays))));
      for (let i = 0; i < todays; i++) times.push(end - 60_000 - (todays - 1 - i) * step);
    } else {
      let t = day.getTime() + 9 * 3_600_000;
      for (let i = 0; i < todays; i++) {
        t += r() < 0.2 ? (6 + Math.floor(r() * 30)) * 60_000 : Math.floor(10_000 + r() * 70_000);
        times.push(t);
      }
    }
    for (let i = 0; i < todays && n < opts.count; i++, n++) {
      const t = times[i];
      const user = n % 2 === 0;
      const at = new Date(t).toISOString();
      const id = `fx-${n}`;
      if (user) {
        const dice = r();
        let body = pick(userLines);
        if (dice < 0.06) {
          const k = Math.floor(r() * stickers.length);
          body = JSON.stringify({ fmt: 'user_v1', kind: 'sticker', text: `[表情包：${stickerFiles[k]}]`, sticker: `assets/stickers/${stickerFiles[k]}.gif` });
        } else if (dice < 0.09) {
          const path = `${opts.userId ?? 'fixture'}/photo_${n}.png`;
          body = JSON.stringify({ fmt: 'user_v1', kind: 'image', text: r() < 0.5 ? '你看這個' : '', image: `storage://chat-images/${path}`, image_storage_path: path });
        }
        rows.push({ id, role: 'user', body, created_at: at });
      } else {
        const items: Record<string, unknown>[] = [];
        const parts = 1 + Math.floor(r() * 3);
        for (let p = 0; p < parts; p++) {
          const dice = r();
          if (dice < 0.12) items.push({ kind: 'sticker', asset: `assets/stickers/${pick(stickerFiles)}.gif` });
          else if (dice < 0.2) {
            const text = pick(replyLines);
            items.push({ kind: 'voice', text, sec: 2 + Math.round(text.length * 0.1) });
          } else if (dice < 0.25) items.push({ kind: 'image', asset: `assets/photos/lxc (${1 + Math.floor(r() * 24)}).jpg` });
          else items.push({ kind: 'text', text: pick(replyLines) });
        }
        rows.push({ id, role: 'assistant', body: JSON.stringify({ fmt: 'chat_v2', items }), created_at: at });
      }
    }
  }
  return rows;
}
