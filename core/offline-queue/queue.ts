// The device's offline job queue: "kd.offline.queue" in device storage, replayed through the
// backend client.
import { backendClient } from '../backend';
import { storage } from '../platform/storage';
import { createQueue, type Caller } from './queue-core';

export * from './queue-core';

/** The backend call with the HTTP status kept on the error, so a pass can tell 401/429/5xx apart. */
export const backendCaller: Caller = async (fn, args) => {
  // A stored job names its procedure as text; the server refuses an unknown one.
  const call = backendClient.rpc as unknown as (n: string, a: object) => PromiseLike<{ data: unknown; error: unknown; status: number }>;
  const { data, error, status } = await call.call(backendClient, fn, args);
  if (error) throw Object.assign(error as object, { status });
  return data;
};

const device = createQueue(storage, (fn, args) => backendCaller(fn, args));

export const { readQueue, enqueue, flush, onQueueChange, onJobRefused } = device;
