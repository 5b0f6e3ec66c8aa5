/** Test helpers for paged lists: a fetcher whose replies the test releases one by one. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason?: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface FakeCall<A extends unknown[], T> {
  args: A;
  reply: Deferred<T>;
}

/** A fetcher that records each call and answers only when the test says so. */
export function controlledFetcher<A extends unknown[], T>() {
  const calls: FakeCall<A, T>[] = [];
  const fetch = (...args: A): Promise<T> => {
    const reply = deferred<T>();
    calls.push({ args, reply });
    return reply.promise;
  };
  return { fetch, calls };
}

/** Lets every settled promise run its handlers. */
export { flushPromises as flush } from '@vue/test-utils';

export const rows = (...ids: number[]) => ids.map((id) => ({ id }));
