// The practical limit for comparison: a bare node:http server sending the same precompressed
// bytes from memory, with no routing, checks or logging.
import fs from 'node:fs';
import http from 'node:http';

const [versionFile, tableFile] = process.argv.slice(2);
if (!versionFile || !tableFile) throw new Error('usage: bare-server.ts VERSION_BR_FILE TABLE_BR_FILE');
const bodies = new Map([
  ['/api/hiv_version', fs.readFileSync(versionFile)],
  ['/api/hiv_interactions', fs.readFileSync(tableFile)],
]);

const server = http.createServer((request, response) => {
  const body = bodies.get(request.url ?? '');
  if (!body) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Encoding': 'br',
    'Content-Length': body.length,
    ETag: '"bare"',
    Vary: 'Accept-Encoding',
  });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (typeof address === 'object' && address) console.log(`listening on http://127.0.0.1:${address.port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
