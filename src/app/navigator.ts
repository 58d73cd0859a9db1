import type { NavigateFunction } from 'react-router-dom';

/**
 * The consented app's root navigator, for code without a view of its own
 * (notices shown from services). Set by the root app while it is mounted.
 */
export const kAppNavigatorKey: { current: NavigateFunction | null } = { current: null };
