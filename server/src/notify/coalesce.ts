/**
 * Gathers what callers hand in during one turn of the event loop into
 * requests of at most `chunk` items, so an alert burst costs a gateway a
 * few requests rather than one per guardian. `send` answers one result per
 * item, in order; when it throws, every item of that request fails with it.
 */
export function coalescer<I, O>(chunk: number, send: (items: I[]) => Promise<O[]>): (item: I) => Promise<O> {
  interface Waiting {
    item: I;
    resolve(value: O): void;
    reject(err: unknown): void;
  }
  let queue: Waiting[] = [];
  let scheduled = false;

  async function flush(batch: Waiting[]) {
    try {
      const results = await send(batch.map((w) => w.item));
      batch.forEach((w, i) => w.resolve(results[i]!));
    } catch (err) {
      for (const w of batch) w.reject(err);
    }
  }

  function drain() {
    scheduled = false;
    const all = queue;
    queue = [];
    for (let i = 0; i < all.length; i += chunk) void flush(all.slice(i, i + chunk));
  }

  return (item) =>
    new Promise<O>((resolve, reject) => {
      queue.push({ item, resolve, reject });
      if (queue.length >= chunk) {
        const batch = queue;
        queue = [];
        void flush(batch);
      } else if (!scheduled) {
        scheduled = true;
        setImmediate(drain);
      }
    });
}
