import { log } from '../log';
import { ApiClient } from '../network/ApiClient';
import type { HttpClient } from '../network/HttpClient';
import { asObject, optInt, optNum } from '../network/decode';

const scorePath = '/api/ratings/score';

/** Audience score: percent (whole number) and number of votes. */
export interface KirvoScore {
  percent: number;
  votes: number;
}

/** Title id → the score request; a failure removes its entry, an answer without votes stays. */
export const _scoreCache = new Map<string, Promise<KirvoScore | null>>();

export const scoreHttp: { http: () => HttpClient } = { http: () => ApiClient.instance.http };

/** Ids the site keeps scores for; any other id is never asked. */
export const scoreIdPattern = /^[0-9a-f-]{36}$/;

export function _kirvoScore(titleId: string): Promise<KirvoScore | null> {
  const known = _scoreCache.get(titleId);
  if (known) return known;
  const pending = fetchScore(titleId).catch((e: unknown) => {
    if (_scoreCache.get(titleId) === pending) _scoreCache.delete(titleId);
    log('score not loaded:', e instanceof Error ? e.message : String(e));
    return null;
  });
  _scoreCache.set(titleId, pending);
  return pending;
}

async function fetchScore(titleId: string): Promise<KirvoScore | null> {
  const res = await scoreHttp.http().get(scorePath, { query: { titleId } });
  const body = asObject(res.data);
  const percent = optNum(body, 'percent');
  const votes = (optInt(body, 'likes') ?? 0) + (optInt(body, 'dislikes') ?? 0);
  if (percent === null || votes === 0) return null;
  return { percent: Math.round(percent), votes };
}

/** The vote line under the score. */
export function scoreVotesText(votes: number): string {
  if (votes === 1) return 'من مشاهد واحد';
  if (votes === 2) return 'من مشاهدَين';
  if (votes <= 10) return `من ${votes} مشاهدين`;
  return `من ${votes} مشاهد`;
}
