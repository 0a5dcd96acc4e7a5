// A worker of the page's that answers requests by id, made when first needed. A worker that cannot start
// leaves the work to the caller; one that fails later settles what it still owed through `inPlace`, and the
// caller works in place from then on.

export interface OffThread<Request, Result> {
  /** The worker's answer to come, or undefined when there is no worker to ask. */
  ask(request: Request): Promise<Result> | undefined;
}

export function offThread<Request, Answer extends { readonly id: number }, Result>(
  create: () => Worker,
  read: (answer: Answer) => Result,
  /** What a request still waiting gets once the worker has failed; a throw rejects it. */
  inPlace: (request: Request) => Result,
): OffThread<Request, Result> {
  let worker: Worker | undefined;
  let failed = false;
  let serial = 0;
  const waiting = new Map<number, { request: Request; resolve: (result: Result) => void; reject: (failure: unknown) => void }>();

  const started = (): Worker | undefined => {
    if (worker !== undefined || failed) return worker;
    try {
      worker = create();
    } catch {
      failed = true;
      return undefined;
    }
    worker.addEventListener('message', (event: MessageEvent<Answer>) => {
      waiting.get(event.data.id)?.resolve(read(event.data));
      waiting.delete(event.data.id);
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      failed = true;
      worker?.terminate();
      worker = undefined;
      const pending = [...waiting.values()];
      waiting.clear();
      for (const { request, resolve, reject } of pending) {
        try {
          resolve(inPlace(request));
        } catch (failure) {
          reject(failure);
        }
      }
    });
    return worker;
  };

  return {
    ask(request) {
      const thread = started();
      if (thread === undefined) return undefined;
      serial += 1;
      const id = serial;
      return new Promise<Result>((resolve, reject) => {
        waiting.set(id, { request, resolve, reject });
        thread.postMessage({ ...request, id });
      });
    },
  };
}
