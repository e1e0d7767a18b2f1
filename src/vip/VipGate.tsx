import type { ReactNode } from 'react';

/**
 * Stands between the session gate and the profile gate. While VIP mode never turns on there is no
 * VIP account to settle, so the profile gate shows at once.
 */
export function VipGate({ child }: { uid: string; child: ReactNode }) {
  return <>{child}</>;
}
