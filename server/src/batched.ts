const BATCH_MAX = 200;

/**
 * Loads keys in batches: those asked for in one turn of the event loop go
 * together, after every input of that turn has been read (a batch runs in the
 * loop's check phase, after the poll phase that brought the requests and any
 * database notice that came with them).
 */
export function batched<K, V>(
  load: (keys: K[]) => Map<K, V> | Promise<Map<K, V>>,
): (key: K) => Promise<V | undefined> {
  type Waiting = { key: K; resolve(value: V | undefined): void; reject(error: unknown): void };
  let waiting: Waiting[] = [];
  const flush = () => {
    const batch = waiting;
    waiting = [];
    for (let first = 0; first < batch.length; first += BATCH_MAX) {
      const part = batch.slice(first, first + BATCH_MAX);
      let loaded: Map<K, V> | Promise<Map<K, V>>;
      try {
        loaded = load([...new Set(part.map((w) => w.key))]);
      } catch (error) {
        part.forEach((w) => w.reject(error));
        continue;
      }
      if (loaded instanceof Map) {
        const found = loaded;
        part.forEach((w) => w.resolve(found.get(w.key)));
        continue;
      }
      loaded.then(
        (found) => part.forEach((w) => w.resolve(found.get(w.key))),
        (error: unknown) => part.forEach((w) => w.reject(error)),
      );
    }
  };
  return (key) =>
    new Promise((resolve, reject) => {
      if (!waiting.length) setImmediate(flush);
      waiting.push({ key, resolve, reject });
    });
}
