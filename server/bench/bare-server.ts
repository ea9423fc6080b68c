/** Baseline for the benchmark: plain node:http answering one fixed JSON body. */
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';

const body = readFileSync(process.env.BENCH_BODY_FILE ?? '', 'utf8');
const length = String(Buffer.byteLength(body));
createServer((_req, res) => {
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': length,
  });
  res.end(body);
}).listen(Number(process.env.BENCH_PORT), '127.0.0.1');
