// A closed-loop HTTP load process: each of its connections sends the next request as soon as the
// previous answer has arrived, for a fixed time; it prints counts and latencies as JSON. The
// settings come as one JSON argument.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

const workerData = JSON.parse(process.argv[2]);
const { targets, connections, durationMs, warmupMs } = workerData;

const agents = targets.map(() => new http.Agent({ keepAlive: true, maxSockets: connections }));

function once(target, agent) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request(
      {
        host: '127.0.0.1',
        port: target.port,
        method: target.method,
        path: target.path,
        headers: target.headers,
        agent,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ ms: performance.now() - started, status: res.statusCode }));
      },
    );
    req.on('error', () => resolve({ ms: performance.now() - started, status: 0 }));
    if (target.body) req.end(target.body);
    else req.end();
  });
}

const latencies = [];
const statuses = {};
let done = 0;
const start = performance.now();
const measureFrom = start + warmupMs;
const end = measureFrom + durationMs;

async function loop(index) {
  const target = targets[index % targets.length];
  const agent = agents[index % targets.length];
  const headers = target.cookies
    ? { ...target.headers, Cookie: target.cookies[index % target.cookies.length] }
    : target.headers;
  const request = { ...target, headers };
  while (performance.now() < end) {
    const sent = performance.now();
    const { ms, status } = await once(request, agent);
    if (sent >= measureFrom && sent + ms <= end) {
      latencies.push(ms);
      statuses[status] = (statuses[status] ?? 0) + 1;
      done++;
    }
  }
}

await Promise.all(
  Array.from({ length: connections }, (_, i) => loop(i + (workerData.offset ?? 0))),
);
for (const agent of agents) agent.destroy();
process.stdout.write(JSON.stringify({ done, latencies, statuses }));
