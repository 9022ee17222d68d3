// One load generator process: autocannon against one case for a fixed time,
// cycling through the case's request variants (distinct walks, members…).
// server.ts starts several of these side by side so that the generator is
// never what saturates first; each reports its own CPU use beside its result.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';

export interface Variant {
  path: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadJob {
  origin: string;
  variants: Variant[];
  connections: number;
  seconds: number;
  /** Which slice of the variants this process takes, so processes do not share walks. */
  slice: [index: number, of: number];
}

export interface LoadReport {
  requests: number;
  rps: number;
  p99: number;
  bad: number;
  /** CPU seconds this generator spent per wall second (1.0 = one core busy). */
  cpu: number;
}

async function main() {
  const job = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as LoadJob;
  const [index, of] = job.slice;
  const mine = job.variants.filter((_, i) => i % of === index);
  const variants = mine.length ? mine : job.variants;
  let next = 0;
  const cpu0 = process.cpuUsage();
  const t0 = process.hrtime.bigint();
  const result = await autocannon({
    url: job.origin,
    connections: job.connections,
    duration: job.seconds,
    requests: [
      {
        setupRequest: (req) => {
          const v = variants[next++ % variants.length]!;
          return {
            ...req,
            path: v.path,
            method: v.method ?? 'GET',
            headers: { 'content-type': 'application/json', ...v.headers },
            body: v.body,
          };
        },
      },
    ],
  });
  const wall = Number(process.hrtime.bigint() - t0) / 1e9;
  const used = process.cpuUsage(cpu0);
  const report: LoadReport = {
    requests: result.requests.total,
    rps: result.requests.average,
    p99: result.latency.p99,
    bad: result.non2xx + result.errors + result.timeouts,
    cpu: (used.user + used.system) / 1e6 / wall,
  };
  process.stdout.write(`${JSON.stringify(report)}\n`);
}

await main();
