/*
 * Worker entry that hands the job table and its own global scope to `serveJobs` on load.
 */
import { jobs, serveJobs } from './jobs';

serveJobs(jobs, self as unknown as Worker);
