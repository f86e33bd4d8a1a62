// The practical limit for comparison: a bare node:http server sending the same precompressed
// bytes with the same response headers from memory, with no routing, checks or logging.
// As in our server: a baseline whose ticks went the slow way by chance would understate the limit.
import '../src/tick-shape.ts';
import fs from 'node:fs';
import http from 'node:http';

/** Each path's body file and the header list (name, value, name, value…) that our server sent with it. */
type Answers = Record<string, { file: string; headers: string[] }>;

const [answersFile] = process.argv.slice(2);
if (!answersFile) throw new Error('usage: bare-server.js ANSWERS_JSON');
const answers = JSON.parse(fs.readFileSync(answersFile, 'utf8')) as Answers;
const bodies = new Map(Object.entries(answers).map(([url, { file, headers }]) => [url, { body: fs.readFileSync(file), headers }]));

const server = http.createServer((request, response) => {
  const answer = bodies.get(request.url ?? '');
  if (!answer) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, answer.headers);
  response.end(answer.body);
});
// As our server's, so that both send the same Keep-Alive header.
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (typeof address === 'object' && address) console.log(`listening on http://127.0.0.1:${address.port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
