import type { SupabaseClient } from '@supabase/supabase-js';
import { currentSessionOf } from '../../services/backendConnection';
import { buildConfig } from '../../services/buildConfig';

export const kFeedbackCategories = ['问题反馈', '功能建议', '隐私与账号', '其他'] as const;
export type FeedbackCategory = (typeof kFeedbackCategories)[number];
export const kDefaultFeedbackCategory: FeedbackCategory = '问题反馈';

export const kFeedbackMinChars = 5;
export const kFeedbackMaxChars = 2000;
export const kFeedbackContactMaxChars = 200;
export const kFeedbackTooShort = '请至少填写 5 个字。';
export const kFeedbackTooLong = '反馈内容最多 2000 个字。';
export const kFeedbackHistoryLimit = 20;

export interface FeedbackRow {
  id: string;
  category: string;
  content: string;
  status: string;
  reply: string | null;
  created_at: string;
}

/** Characters as the user counts them (code points, as the table's length check does). */
function charCount(text: string): number {
  return [...text].length;
}

/** The report field's check: null when the trimmed report fits, else the message under the field. */
export function validateFeedbackContent(text: string): string | null {
  const n = charCount(text.trim());
  if (n < kFeedbackMinChars) return kFeedbackTooShort;
  if (n > kFeedbackMaxChars) return kFeedbackTooLong;
  return null;
}

export function feedbackUserId(client: SupabaseClient): string | null {
  return currentSessionOf(client)?.user?.id ?? null;
}

/** The signed-in user's last reports, newest first; empty without a request when nobody is signed in. */
export async function loadFeedbackHistory(client: SupabaseClient): Promise<FeedbackRow[]> {
  const userId = feedbackUserId(client);
  if (!userId) return [];
  const { data, error } = await client
    .from('app_feedback')
    .select('id,category,content,status,reply,created_at')
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(kFeedbackHistoryLimit);
  if (error) throw error;
  return (data ?? []) as FeedbackRow[];
}

export async function insertFeedback(
  client: SupabaseClient,
  userId: string,
  report: { category: string; content: string; contact: string },
): Promise<void> {
  const { error } = await client.from('app_feedback').insert({
    user_id: userId,
    category: report.category,
    content: report.content.trim(),
    contact: report.contact.trim(),
    app_version: buildConfig().appVersion,
  });
  if (error) throw error;
}

function encodePair(key: string, value: string): string {
  return `${encodeURIComponent(key)}=${encodeURIComponent(value)}`;
}

/** The "mailto" link to the maintainer with the category, the version and the report filled in. */
export function feedbackMailtoLink(email: string, category: string, report: string): string {
  const version = buildConfig().appVersion;
  const subject = `JOV秘书 意见反馈 · ${category} · ${version}`;
  const trimmed = report.trim();
  const body = `应用版本：${version}\n反馈类型：${category}\n\n${trimmed === '' ? '请在这里描述遇到的问题或建议：\n' : trimmed}`;
  return `mailto:${email}?${encodePair('subject', subject)}&${encodePair('body', body)}`;
}
