/** Subscriber processes for the realtime benchmark. */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface SubscriberJob {
  wsUrl: string;
  anonKey: string;
  table: string;
  tokens: string[];
  /** Index of the first subscriber, for unique topics. */
  offset: number;
}

export interface SubscriberReport {
  count: number;
  p50: number;
  p95: number;
  delays: number[];
}

const CLIENTS = fileURLToPath(new URL('./realtimeClients.ts', import.meta.url));

function next<T>(child: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve) => {
    const onMessage = (message: { type: string; report?: T }): void => {
      if (message.type !== type) return;
      child.off('message', onMessage);
      resolve((message.report ?? message) as T);
    };
    child.on('message', onMessage);
  });
}

/** Subscribers spread over a few processes; `report(phase)` gathers the delays of the changes labelled `phase:…`. */
export async function startSubscribers(base: Omit<SubscriberJob, 'tokens' | 'offset'>, tokens: string[], processes: number) {
  const children: ChildProcess[] = [];
  const per = Math.ceil(tokens.length / processes);
  for (let p = 0; p < processes; p++) {
    const child = fork(CLIENTS, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    children.push(child);
    const ready = next(child, 'ready');
    child.send({ type: 'start', job: { ...base, tokens: tokens.slice(p * per, (p + 1) * per), offset: p * per } });
    await ready;
  }
  return {
    async report(phase: string): Promise<SubscriberReport> {
      const reports = await Promise.all(
        children.map((child) => {
          const answer = next<SubscriberReport>(child, 'report');
          child.send({ type: 'report', phase });
          return answer;
        }),
      );
      const delays = reports.flatMap((r) => r.delays).sort((a, b) => a - b);
      return { count: delays.length, p50: delays[Math.floor(delays.length * 0.5)] ?? NaN, p95: delays[Math.floor(delays.length * 0.95)] ?? NaN, delays: [] };
    },
    async stop(): Promise<void> {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              child.once('exit', () => resolve());
              child.send({ type: 'stop' });
            }),
        ),
      );
    },
  };
}
