import { MovieWatchData, SeriesWatchData } from '../../core/models/watch';
import { ApiClient } from '../../core/network/ApiClient';
import type { HttpClient } from '../../core/network/HttpClient';
import { asObject } from '../../core/network/decode';

const heartbeatPath = '/api/playback-heartbeat';

/**
 * A title's watch data (episodes, the subtitles the site knows) and the session heartbeat.
 * The VIP mode replaces `fetchMovie` and `fetchSeries` in a subclass; keep their shapes.
 */
export class WatchRepository {
  constructor(private readonly _client?: HttpClient) {}

  protected get http(): HttpClient {
    return this._client ?? ApiClient.instance.http;
  }

  /** Throws on a failed request or an answer that is not film watch data. */
  async fetchMovie(titleId: string, { signal }: { signal?: AbortSignal } = {}): Promise<MovieWatchData> {
    const res = await this.http.get(
      `/api/watch/movie/${encodeURIComponent(titleId)}`,
      signal ? { signal } : {},
    );
    return MovieWatchData.fromJson(asObject(res.data));
  }

  /** Throws on a failed request or an answer that is not series watch data. */
  async fetchSeries(titleId: string, { signal }: { signal?: AbortSignal } = {}): Promise<SeriesWatchData> {
    const res = await this.http.get(
      `/api/watch/series/${encodeURIComponent(titleId)}`,
      signal ? { signal } : {},
    );
    return SeriesWatchData.fromJson(asObject(res.data));
  }

  /** Never fails: a lost heartbeat only delays the site noticing the session. */
  async heartbeat(
    sessionId: string,
    { release = false, via }: { release?: boolean; via?: (path: string, body: unknown) => void } = {},
  ): Promise<void> {
    const body = release ? { sessionId, action: 'release' } : { sessionId };
    try {
      // `via` sends a release that must outlive the page.
      if (via) via(heartbeatPath, body);
      else await this.http.post(heartbeatPath, body);
    } catch {
      // A lost heartbeat is made up by the next one.
    }
  }
}
