import { describe, expect, it } from 'vitest';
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
