// The source search and resolution alone, in the browser, driven by the test through window.ks.
import { AppConfig } from '../../src/core/config/AppConfig';
import { ApiClient } from '../../src/core/network/ApiClient';
import { SourcesRepository, type SmartResult } from '../../src/data/repositories/SourcesRepository';

const repo = new SourcesRepository();
let last: SmartResult | null = null;

const ks = {
  /** Points the site client at the stand-in, signed in with `token`. */
  setUp(siteUrl: string, token: string): void {
    AppConfig.siteUrl = siteUrl;
    ApiClient.sessions = {
      current: async () => ({ accessToken: token, expiresAt: null }),
      refresh: async () => {},
    };
  },
  async search(title: string): Promise<{ ids: string[]; subs: string[]; progress: number }> {
    last = await repo.fetch(title, null, null);
    return {
      ids: last.streams.map((s) => s.id),
      subs: last.subs.map((s) => s.url),
      progress: SourcesRepository.progress.value,
    };
  },
  resolve: (i: number) => repo.resolve(last!.streams[i]!),
  answers: (i: number) => repo.answers(last!.streams[i]!),
  fetchText: (url: string) => repo.fetchText(url),
};

(window as unknown as { ks: typeof ks }).ks = ks;
document.body.dataset.ready = '1';
