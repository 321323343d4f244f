import cluster from 'node:cluster';
import client from 'prom-client';

/*
 * In cluster mode a scrape reaches one worker; it asks the primary, which
 * gathers the figures of every worker and adds them up (prom-client's
 * aggregator), so each scrape answers for the whole cluster.
 */

const REQUEST = 'ao:metrics-request';
const ANSWER = 'ao:metrics-answer';
const ANSWER_TIMEOUT_MS = 5000;

interface Message {
  type?: unknown;
  id?: number;
  text?: string;
  error?: string;
}

/** Primary: answers the workers' requests for the cluster's figures. */
export function serveClusterMetrics(): void {
  const aggregator = new client.AggregatorRegistry();
  cluster.on('message', (worker, message: Message) => {
    if (message?.type !== REQUEST) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: message.id, text }),
      (error: unknown) => worker.send({ type: ANSWER, id: message.id, error: String(error) }),
    );
  });
}

/** Worker: gives the registry's figures to the primary, and asks it for the cluster's. */
export function clusterMetrics(registry: client.Registry): () => Promise<string> {
  // Made for its listener, which answers the primary's requests.
  new client.AggregatorRegistry();
  client.AggregatorRegistry.setRegistries([registry]);
  let next = 0;
  const waiting = new Map<number, (message: Message) => void>();
  process.on('message', (message: Message) => {
    if (message?.type === ANSWER && typeof message.id === 'number')
      waiting.get(message.id)?.(message);
  });
  return () =>
    new Promise((resolve, reject) => {
      const id = next++;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error('no answer from the primary'));
      }, ANSWER_TIMEOUT_MS);
      waiting.set(id, (message) => {
        clearTimeout(timer);
        waiting.delete(id);
        if (message.error !== undefined) reject(new Error(message.error));
        else resolve(message.text ?? '');
      });
      process.send!({ type: REQUEST, id });
    });
}
