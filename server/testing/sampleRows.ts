// Rows for the row-level security checks of the local backend and the
// hosted-like database.

// One row per per-user table, written by its owner.
export function sampleRows(userId: string, momentId: string): Record<string, Record<string, unknown>> {
  // Keys are table names and each value is one row. The owner is in user_id, except in profiles,
  // where the row's own id is the user id. The moment_likes and moment_comments rows also carry
  // momentId, so the caller chooses which moment they point at. The co_read_notes id is the fixed
  // text "iso_note", so rows built for two users share that id, while the other rows carry no
  // fixed id. Each call builds new objects, so a test may change a row without affecting another
  // call.
  return {
    profiles: { id: userId, username: '新用户', birthday: '2000-01-01', device_id: 'dev_1' },
    activity_bubble_snapshots: { user_id: userId, diary_date: '2026-01-01', category: 'chat', ref_key: 'x', bubble_text: 'hi' },
    app_feedback: { user_id: userId, category: '问题反馈', content: 'something broke', contact: '', app_version: '1.0.11+15' },
    chat_messages: { user_id: userId, role: 'user', body: 'hello' },
    user_memories: { user_id: userId, subject: 'User', content: 'likes tea', importance: 7, source: 'manual' },
    social_profile: { user_id: userId, display_nickname: 'nick' },
    moment_likes: { user_id: userId, moment_id: momentId, liker: 'user' },
    moment_comments: { user_id: userId, moment_id: momentId, author: 'user', body: 'nice' },
    tasks: { user_id: userId, project_name: 'TODO｜x', deadline: '2026-01-01' },
    schedules: { user_id: userId, course_name: 'Art', weekday: 2, start_time: '10:00', end_time: '11:00', repeat_cycle: 1 },
    focus_sessions: { user_id: userId, duration_minutes: 25, start_time: '2026-01-01T10:00:00.000' },
    accounting: { user_id: userId, amount: 12.5, category: '餐饮', note: '', type: 'expense' },
    health_logs: { user_id: userId, calories_in: 300, calories_out: 0, exercise_minutes: 0, note: '饮食：面' },
    water_logs: { user_id: userId, ml: 250 },
    weight_logs: { user_id: userId, kg: 60.5 },
    diaries: { user_id: userId, diary_date: '2026-01-02', user_body: 'mine' },
    co_read_notes: { id: 'iso_note', user_id: userId, book_id: 'b' },
  };
}
