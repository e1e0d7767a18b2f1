/**
 * A POST to the site that outlives the page: `keepalive`, so the browser still sends it while the
 * page closes. Built and dispatched before this returns, with the token already in hand: a page
 * that is going away runs no step after a wait. In VIP mode what the back end answers in-process
 * is answered at once; the rest goes to the site the same way.
 */
import { platformFetch } from '../../platform/Relay';
import { AppConfig } from '../../core/config/AppConfig';
import { ApiClient } from '../../core/network/ApiClient';

export function siteKeepalive(path: string, body: unknown): void {
  try {
    if (ApiClient.exitAnswerHook?.(path, body) === true) return;
    const token = ApiClient.heldToken();
    void platformFetch(new URL(path, AppConfig.siteUrl), {
      method: 'POST',
      keepalive: true,
      headers: { 'content-type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    }).catch(() => undefined);
  } catch {
    // A page-exit request never stands in the way of the close.
  }
}
