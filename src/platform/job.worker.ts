import { jobs, type JobReply, type JobRequest } from './jobs';

self.onmessage = async (ev: MessageEvent<JobRequest>) => {
  const { id, name, input } = ev.data;
  let reply: JobReply;
  try {
    const fn = jobs[name] as ((i: unknown) => unknown) | undefined;
    if (!fn) throw new Error(`unknown job ${String(name)}`);
    reply = { id, ok: true, value: await fn(input) };
  } catch (e) {
    reply = { id, ok: false, message: String((e as Error)?.message ?? e) };
  }
  (self as unknown as Worker).postMessage(reply);
};
