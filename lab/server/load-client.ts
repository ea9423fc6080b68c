/**
 * One load-generating process of the benchmark, forked by bench.ts. It gets its
 * job over IPC, runs autocannon against `/ml/getdata.php?id=<random id>` and
 * sends back the unaggregated result (latency histogram included) and the CPU
 * it used, so the parent can merge several clients and tell whether a client
 * was itself the bottleneck.
 */
import autocannon from 'autocannon';

export interface ClientJob {
  url: string;
  ids: number[];
  connections: number;
  duration: number;
}

export interface ClientReport {
  /** autocannon's result with `skipAggregateResult`: histograms still encoded. */
  result: unknown;
  /** CPU time used by this process ÷ wall time of the run (1 = one core busy). */
  cpu: number;
}

function run(job: ClientJob): Promise<ClientReport> {
  const { ids } = job;
  const cpuStart = process.cpuUsage();
  const start = performance.now();
  return new Promise((resolvePromise, reject) => {
    autocannon(
      {
        url: job.url,
        connections: job.connections,
        duration: job.duration,
        skipAggregateResult: true,
        requests: [
          {
            setupRequest: (req) => ({
              ...req,
              path: `/ml/getdata.php?id=${ids[Math.floor(Math.random() * ids.length)]}`,
            }),
          },
        ],
      } as autocannon.Options,
      (err, result) => {
        if (err) {
          reject(err);
          return;
        }
        const used = process.cpuUsage(cpuStart);
        const cpu = (used.user + used.system) / 1000 / (performance.now() - start);
        resolvePromise({ result, cpu });
      },
    );
  });
}

process.once('message', (job: ClientJob) => {
  run(job).then(
    (report) => process.send?.(report, () => process.exit(0)),
    (err: unknown) => {
      process.stderr.write(`load client: ${String(err)}\n`);
      process.exit(1);
    },
  );
});
