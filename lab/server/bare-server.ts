/**
 * Reference for the benchmark: plain node:http answering `?id=N` with the very
 * bytes the content server sends for that chapter (`[{"data":…}]`, read from
 * the same database), and nothing else: no routing, validation, headers or log.
 */
import { createServer } from 'node:http';
import { DatabaseSync } from 'node:sqlite';

const db = new DatabaseSync(process.env.BENCH_DB ?? '', { readOnly: true });
const bodies = new Map<number, Buffer>();
for (const row of db.prepare('SELECT id, data FROM chapters').all() as {
  id: number;
  data: string;
}[]) {
  bodies.set(row.id, Buffer.from(JSON.stringify([{ data: row.data }])));
}
db.close();

createServer((req, res) => {
  const url = req.url ?? '';
  const body = bodies.get(Number(url.slice(url.indexOf('id=') + 3)));
  if (body === undefined) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
  });
  res.end(body);
}).listen(Number(process.env.BENCH_PORT), '127.0.0.1');
