// One request to a worker of its own, one reply, then the worker ends: the way the app runs heavy work
// (photo scoring, re-encoding) off the interface thread. Each call has its own worker, so several may
// run at once. The request goes in by value (structured clone), the reply comes back the same way.

/**
 * Posts `request` to a new worker and resolves with the reply as `read` makes it out. Whatever goes
 * wrong — the worker cannot start, fails, sends what cannot be read, or `read` gives null — resolves
 * with `fallback`; this never rejects.
 */
export function oneShotWorker<Req, Res>(
  create: () => Worker,
  request: Req,
  read: (reply: unknown) => Res | null,
  fallback: Res,
): Promise<Res> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = create();
    } catch {
      resolve(fallback);
      return;
    }
    let done = false;
    const finish = (result: Res) => {
      if (done) return;
      done = true;
      worker.terminate();
      resolve(result);
    };
    worker.onmessage = (e: MessageEvent<unknown>) => {
      let result: Res | null;
      try {
        result = read(e.data);
      } catch {
        result = null;
      }
      finish(result ?? fallback);
    };
    worker.onerror = () => finish(fallback);
    worker.onmessageerror = () => finish(fallback);
    try {
      worker.postMessage(request);
    } catch {
      finish(fallback);
    }
  });
}
