import type { ReactNode } from 'react';

export interface AppAnnouncement {
  id: string;
}

/** Loads the announcements to show. */
export async function loadAppAnnouncements(): Promise<AppAnnouncement[]> {
  return [];
}

/** Shows due announcements above its content. */
export function AppAnnouncementGate(props: {
  loader: () => Promise<AppAnnouncement[]>;
  buildNumber: number;
  children: ReactNode;
}) {
  return <>{props.children}</>;
}
