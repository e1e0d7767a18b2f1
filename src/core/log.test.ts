import { afterEach, describe, expect, it } from 'vitest';
import { log, redact, setLogSink } from './log';

describe('redact', () => {
  it.each([
    ['Authorization: Bearer abc.DEF-123_x', 'Authorization: Bearer [redacted]'],
    [
      'GET http://h/player_api.php?username=ali&password=s3cr3t&action=x',
      'GET http://h/player_api.php?username=[redacted]&password=[redacted]&action=x',
    ],
    ['token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig-nature_x done', 'token [jwt] done'],
    ['http://h/live/ali/s3cr3t/12.ts', 'http://h/live/[redacted]/[redacted]/12.ts'],
    ['/rest/v1/titles?select=id&apikey=anon123', '/rest/v1/titles?select=id&apikey=[redacted]'],
    ['nothing secret here: 12 titles', 'nothing secret here: 12 titles'],
  ])('%s', (input, expected) => {
    expect(redact(input)).toBe(expected);
  });
});

describe('log', () => {
  afterEach(() => setLogSink(null));
  it('joins parts and redacts the line', () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    log('refresh', { url: 'http://x/?password=p' }, 3);
    expect(lines).toEqual(['refresh {"url":"http://x/?password=[redacted]"} 3']);
  });
});
