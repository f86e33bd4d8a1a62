// One load-generating process: keeps CONNECTIONS keep-alive requests in flight against URL for
// SECONDS, reads and discards every body, and prints one JSON line of counts and latencies.
// The benchmark runs several of these at once, so that the client side is not the limit.
import http from 'node:http';

const [url, connectionsText, secondsText, headersJson] = process.argv.slice(2);
if (!url || !connectionsText || !secondsText || !headersJson) {
  throw new Error('usage: load.ts URL CONNECTIONS SECONDS HEADERS_JSON');
}
const connections = Number(connectionsText);
const seconds = Number(secondsText);
const headers = JSON.parse(headersJson) as Record<string, string>;

const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies: number[] = [];
let bytes = 0;
let non200 = 0;
let errors = 0;

function once(): Promise<void> {
  const started = performance.now();
  return new Promise((resolve) => {
    http
      .get(url!, { agent, headers }, (response) => {
        if (response.statusCode !== 200) non200++;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => {
          latencies.push(performance.now() - started);
          resolve();
        });
        response.on('error', () => {
          errors++;
          resolve();
        });
      })
      .on('error', () => {
        errors++;
        resolve();
      });
  });
}

const deadline = Date.now() + seconds * 1000;
await Promise.all(
  Array.from({ length: connections }, async () => {
    while (Date.now() < deadline) await once();
  }),
);
agent.destroy();
console.log(JSON.stringify({ requests: latencies.length, bytes, non200, errors, latencies: latencies.map((l) => Math.round(l * 100) / 100) }));
