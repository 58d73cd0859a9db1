// Every table that holds rows of one user, with the column naming the owner.
// Children before parents, so no row waits on a cascade.
export const PER_USER_TABLES: ReadonlyArray<{ table: string; ownerColumn: string }> = [
  { table: 'moment_likes', ownerColumn: 'user_id' },
  { table: 'moment_comments', ownerColumn: 'user_id' },
  { table: 'moments', ownerColumn: 'user_id' },
  { table: 'activity_bubble_snapshots', ownerColumn: 'user_id' },
  { table: 'app_feedback', ownerColumn: 'user_id' },
  { table: 'chat_messages', ownerColumn: 'user_id' },
  { table: 'user_memories', ownerColumn: 'user_id' },
  { table: 'social_profile', ownerColumn: 'user_id' },
  { table: 'tasks', ownerColumn: 'user_id' },
  { table: 'schedules', ownerColumn: 'user_id' },
  { table: 'focus_sessions', ownerColumn: 'user_id' },
  { table: 'accounting', ownerColumn: 'user_id' },
  { table: 'health_logs', ownerColumn: 'user_id' },
  { table: 'water_logs', ownerColumn: 'user_id' },
  { table: 'weight_logs', ownerColumn: 'user_id' },
  { table: 'diaries', ownerColumn: 'user_id' },
  { table: 'co_read_notes', ownerColumn: 'user_id' },
  { table: 'profiles', ownerColumn: 'id' },
];

export const CHAT_IMAGES_BUCKET = 'chat-images';
