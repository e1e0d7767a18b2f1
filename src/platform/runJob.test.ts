/*
 * Checks both ends of the job runner: calls that run inline because Node has no window, and the
 * worker side's message handler, called by hand on a plain scope object.
 */
import { describe, expect, it } from 'vitest';
import { jobs, serveJobs, type JobReply, type JobRequest } from './jobs';
import { JobError, runJob } from './runJob';

describe('runJob (inline in Node)', () => {
  it('runs the named jobs', async () => {
    expect(await runJob('parseJson', '{"a":[1,2]}')).toEqual({ a: [1, 2] });
    expect(await runJob('sha256Hex', 'abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('wraps a failing job in JobError', async () => {
    await expect(runJob('parseJson', '{bad')).rejects.toBeInstanceOf(JobError);
  });
});

describe('serveJobs (the worker side)', () => {
  it('answers only the table’s own jobs: an inherited name is no job', async () => {
    const replies: JobReply[] = [];
    const scope: { onmessage: unknown; postMessage(r: JobReply): void } = {
      onmessage: null,
      postMessage: (r) => replies.push(r),
    };
    serveJobs(jobs, scope);
    // The handler is awaited directly, so its reply is recorded before the next request goes in.
    const ask = scope.onmessage as (ev: { data: JobRequest }) => Promise<void>;
    await ask({ data: { id: 1, name: 'parseJson', input: '[1]' } });
    // Any plain object inherits `constructor`, so a bare property lookup in the table would find a
    // function to run.
    await ask({ data: { id: 2, name: 'constructor', input: null } });
    expect(replies).toEqual([
      { id: 1, ok: true, value: [1] },
      { id: 2, ok: false, message: 'unknown job constructor' },
    ]);
  });
});
