import type { ReactNode } from 'react';

/** The home page of a signed-in user; the home module installs its view here at start-up. */
export const homePageSlot: { render: (userId: string) => ReactNode } = {
  render: (userId) => <div style={{ padding: 24 }} data-user-id={userId} />,
};
