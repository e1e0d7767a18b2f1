import { jobRunner } from '../platform/runJob';
import { vipJobs } from './vipJobs';

/** The VIP readers' jobs, in their own worker, started with the first VIP job. */
export const runVipJob = jobRunner(
  vipJobs,
  () => new Worker(new URL('./vipJob.worker.ts', import.meta.url), { type: 'module' }),
);
