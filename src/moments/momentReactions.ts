/**
 * The character's answers in the moments feed: his like and comment on each post of the user,
 * his replies to the user's comments, and the notification of his own new posts.
 */
import type { _HomePageState } from '../home/homePageState';
import { ScriptDisplay } from '../language/displayScript';
import { getClock } from '../platform/clock';
import { getNotifications } from '../platform/notifications';
import { kMomentsChannelId } from '../services/notifications/channels';
import { kMomentAuthorJovanne, kMomentAuthorUser, kMomentCommentsTable, kMomentLikesTable, momentText } from './momentRows';

export const kReactCommentMaxTokens = 1800;
export const kReactCommentDirective =
  '可寫數句（約 80～320 字），像真實留言；務必把話說完整、有收尾，禁止戛然停在半句、半個括號或「（星澄」這種未閉合片段。';
export const kReplyMaxTokens = 1600;
export const kReplyDirective = '可寫數句（約 60～280 字），把回覆說完整再收尾；禁止話說一半、未閉合括號。';

export function reactCommentPrompt(content: string): string {
  return '對方朋友圈：「' + content + '」你是 JOVANNE，請用繁體口語回覆，幽默寵溺、具體呼應對方內容，帶顏文字。';
}

export function replyPrompt(body: string): string {
  return '對方在朋友圈留言：「' + body + '」請用繁體口語回覆，帶顏文字。';
}

export const kMomentsChannel = Object.freeze({
  id: kMomentsChannelId,
  name: 'JOVANNE 朋友圈',
  description: 'JOVANNE 發布新動態',
  importance: 'high' as const,
});
export const kMomentNoticeTitle = 'JOVANNE';
export const kMomentNoticeText = '小寶，我剛剛發了條朋友圈，你快去給我點讚啦！(๑•̀ㅂ•́)و✧';

/** 9100 to 59099, from the epoch milliseconds. */
export function momentNoticeId(ms: number): number {
  return 9100 + (((Math.trunc(ms) % 50000) + 50000) % 50000);
}

/** The like, then the comment, then the reload; a failed write does not stop the next step. */
export async function jovanneMustReactToMoment(hub: _HomePageState, momentId: string, content: string): Promise<void> {
  try {
    const uid = hub.deps.currentUserId();
    if (!hub.mounted || !uid) return;
    const db = hub.deps.supabase();
    try {
      await db.from(kMomentLikesTable).insert({ user_id: uid, moment_id: momentId, liker: kMomentAuthorJovanne });
    } catch {
      // The comment still comes.
    }
    const answer = await hub._askDeepSeekChat(reactCommentPrompt(content), kReactCommentMaxTokens, { lengthDirective: kReactCommentDirective });
    try {
      await db.from(kMomentCommentsTable).insert({ user_id: uid, moment_id: momentId, author: kMomentAuthorJovanne, body: answer });
    } catch {
      // The reload still comes.
    }
    await hub._loadMoments();
    hub.moments.bumpRevision();
  } catch {
    // Nothing is reported.
  }
}

/**
 * Answers the user's comments that have no reply, one at a time. A comment the model could not
 * answer stays pending (a fixed fallback line would close it for good) and ends the run, as
 * does a failed update.
 */
export async function replyPendingMomentComments(hub: _HomePageState): Promise<void> {
  const uid = hub.deps.currentUserId();
  if (!uid) return;
  let kept: Array<Record<string, unknown>> = [];
  try {
    const db = hub.deps.supabase();
    const { data, error } = await db
      .from(kMomentCommentsTable)
      .select('id, body, moment_id, jovanne_reply')
      .eq('user_id', uid)
      .eq('author', kMomentAuthorUser);
    if (error) throw error;
    kept = (Array.isArray(data) ? (data as Array<Record<string, unknown>>) : []).filter((r) => momentText(r.jovanne_reply).trim() === '');
    for (const row of kept) {
      const reply = await hub._askDeepSeekChatOrNone(replyPrompt(momentText(row.body)), kReplyMaxTokens, { lengthDirective: kReplyDirective });
      if (reply === null) break;
      const { error: updateError } = await db.from(kMomentCommentsTable).update({ jovanne_reply: reply }).eq('id', row.id as string).eq('user_id', uid);
      if (updateError) throw updateError;
    }
  } catch {
    // The rest waits for the next run.
  }
  if (kept.length > 0) await hub._loadMoments();
}

export async function showJovanneMomentPostedNotification(): Promise<void> {
  const n = getNotifications();
  // The tap handling of the start-up stays as it is: this notice carries no payload.
  await n.createChannel({ ...kMomentsChannel });
  await n.show({
    id: momentNoticeId(getClock().nowMs()),
    title: ScriptDisplay.text(kMomentNoticeTitle),
    body: ScriptDisplay.text(kMomentNoticeText),
    channelId: kMomentsChannelId,
    payload: null,
  });
}
