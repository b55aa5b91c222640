// One load process of the server bench: on a {url, path, token, connections, duration, body?} message
// it keeps that many keep-alive connections asking for `path` one request after another, then answers
// with {count, latencies, failed} and waits for the next run. Runs until the parent disconnects.
import { Agent, request } from 'node:http';

export interface LoadRun {
  url: string;
  path: string;
  token: string;
  connections: number;
  duration: number;
  body?: string;
}
export interface LoadResult {
  count: number;
  latencies: number[];
  failed: number;
}

/**
 * Bodies are let go unread: a load generator that decodes each one as text spends more on a gzipped
 * board than the server does, and measures itself.
 */
async function load({ url, path, token, connections, duration, body }: LoadRun): Promise<LoadResult> {
  // What the app's HTTP clients send (browsers and Android's alike accept gzip).
  const headers = {
    authorization: `Bearer ${token}`,
    accept: 'application/json',
    'accept-encoding': 'gzip, deflate, br',
    ...(body ? { 'content-type': 'application/json' } : {}),
  };
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let failed = 0;
  const once = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      request(url + path, { agent, headers, method: body ? 'POST' : 'GET' }, (res) => {
        if (res.statusCode !== 200 && res.statusCode !== 201) failed++;
        res.on('data', () => {});
        res.on('end', () => {
          latencies.push(performance.now() - started);
          resolve();
        });
      })
        .on('error', () => {
          failed++;
          resolve();
        })
        .end(body);
    });
  const until = performance.now() + duration * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) await once();
    }),
  );
  agent.destroy();
  return { count: latencies.length, latencies, failed };
}

process.on('message', (run: LoadRun) => void load(run).then((result) => process.send!(result)));
process.send!('ready');
