/**
 * A load at a steady rate: one request every 1000/rate ms on a fixed schedule, over kept-alive connections,
 * each answer's time counted from when its request was due. A server that stalls shows in the time of every
 * request it held up, and a slow answer does not slow the requests behind it (an open load, as guests make
 * it). autocannon's own rate limit is not that: each connection sends its share of a second at the start of
 * the second, as fast as it is answered, and then waits, so that half the rate is the full load for half a
 * second; and it fills in for coordinated omission with an interval of 1/rate read as milliseconds, so that
 * each slow answer adds hundreds of made-up ones.
 */
import http from "node:http";

export interface PacedOptions {
  url: string;
  method?: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string;
  /** Requests a second. */
  rate: number;
  seconds: number;
  /** Connections at most; a request due while all are busy waits for one, its time running. */
  connections: number;
}

export interface PacedRun {
  rate: number;
  p50: number;
  p99: number;
  max: number;
  ok: number;
  failed: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

export async function paced(options: PacedOptions): Promise<PacedRun> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections });
  const url = new URL(options.url);
  const total = Math.max(1, Math.round(options.rate * options.seconds));
  const interval = 1000 / options.rate;
  const times: number[] = [];
  let failed = 0;
  let answered = 0;
  const body = options.body === undefined ? undefined : Buffer.from(options.body);

  const send = (due: number) =>
    new Promise<void>((resolve) => {
      const done = (ok: boolean) => {
        if (ok) times.push(performance.now() - due);
        else failed++;
        answered++;
        resolve();
      };
      const request = http.request(
        url,
        {
          agent,
          method: options.method ?? "GET",
          headers: { ...options.headers, ...(body ? { "content-length": String(body.length) } : {}) },
        },
        (response) => {
          response.resume();
          response.once("end", () =>
            done((response.statusCode ?? 0) >= 200 && (response.statusCode ?? 0) < 300),
          );
          response.once("error", () => done(false));
        },
      );
      request.once("error", () => done(false));
      request.end(body);
    });

  const pending: Promise<void>[] = [];
  const started = performance.now();
  await new Promise<void>((resolve) => {
    let next = 0;
    const tick = () => {
      const now = performance.now();
      while (next < total && started + next * interval <= now) {
        pending.push(send(started + next * interval));
        next++;
      }
      if (next >= total) return resolve();
      setTimeout(tick, Math.max(0, started + next * interval - performance.now()));
    };
    tick();
  });
  await Promise.all(pending);
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  times.sort((a, b) => a - b);
  return {
    rate: answered / seconds,
    p50: Math.round(percentile(times, 50) * 10) / 10,
    p99: Math.round(percentile(times, 99) * 10) / 10,
    max: Math.round((times.at(-1) ?? 0) * 10) / 10,
    ok: times.length,
    failed,
  };
}
