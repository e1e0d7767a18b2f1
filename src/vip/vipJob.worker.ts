/*
 * Hands the vipJobs functions to serveJobs with the worker's global scope.
 */
import { serveJobs } from '../platform/jobs';
import { vipJobs } from './vipJobs';

serveJobs(vipJobs, self as unknown as Worker);
