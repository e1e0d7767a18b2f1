/**
 * A POST to the site that outlives the page: `keepalive`, so the browser still sends it while the
 * page closes. In VIP mode the site is answered in-process and the request takes the usual way.
 */
import { platformFetch } from '../../platform/Relay';
import { AppConfig } from '../../core/config/AppConfig';
import { ApiClient } from '../../core/network/ApiClient';

export function siteKeepalive(path: string, body: unknown): void {
  if (ApiClient.localAnswerHook !== null) {
    void ApiClient.instance.http.post(path, body).catch(() => undefined);
    return;
  }
  void (async () => {
    const token = await ApiClient._freshToken().catch(() => null);
    await platformFetch(new URL(path, AppConfig.siteUrl), {
      method: 'POST',
      keepalive: true,
      headers: { 'content-type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
  })().catch(() => undefined);
}
