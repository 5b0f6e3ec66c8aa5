import { parentPort } from 'node:worker_threads';
import { compare } from './compare.js';
import { extractFeatures } from './features.js';
import type { PitchJob, PitchJobReply } from './pool.js';

// One job at a time: the pool sends the next only after this one answered.
parentPort!.on('message', (job: PitchJob) => {
  let reply: PitchJobReply;
  try {
    reply =
      job.kind === 'features'
        ? { ok: true, value: extractFeatures(job.pcm) }
        : { ok: true, value: compare(job.model, job.take) };
  } catch (error) {
    reply = { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort!.postMessage(reply);
});
