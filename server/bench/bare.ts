import http from 'node:http';

/**
 * The yardstick: plain node:http answering, per path, bytes captured from the real server.
 * Started by the benchmark with the answers as JSON on stdin.
 */
let input = '';
process.stdin.on('data', (d) => (input += d));
process.stdin.on('end', () => {
  const answers = new Map<string, { type: string; body: Buffer }>(
    (JSON.parse(input) as { path: string; type: string; body: string }[]).map((a) => [
      a.path,
      { type: a.type, body: Buffer.from(a.body, 'base64') },
    ]),
  );
  const server = http.createServer((req, res) => {
    const a = answers.get(req.url ?? '');
    if (!a) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': a.type, 'content-length': a.body.length });
    res.end(a.body);
  });
  server.listen(0, '127.0.0.1', () => {
    const addr = server.address();
    process.stdout.write(`${typeof addr === 'object' && addr ? addr.port : 0}\n`);
  });
});
