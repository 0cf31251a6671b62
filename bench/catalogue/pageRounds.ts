/** The rounds both page sides of the catalogue benchmark run: the bare read, then the app's load and first render. */
import { createElement, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import type { Session } from '@supabase/supabase-js';
import { getBackend } from '../../src/core/backendGateway';
import { appStore as useAppStore } from '../../src/app/store';

/** Milliseconds of each round, bare read and app side. */
export interface Samples {
  bare: number[];
  render: number[];
}

/** Resolves on the first frame where `done` holds; fails after 30 s with `describe`'s text. */
export async function frameWhen(done: () => boolean, describe: () => string): Promise<void> {
  const deadline = performance.now() + 30_000;
  while (!done()) {
    if (performance.now() > deadline) throw new Error(describe());
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  }
}

/**
 * Signs in, then each round times the bare REST read of `restUrl` and, on a fresh catalogue, the mount of
 * `screen` with the catalogue load until `shown` resolves.
 */
export async function runRounds(opts: {
  email: string;
  password: string;
  restUrl: string;
  anonKey: string;
  rounds: number;
  screen: ComponentType;
  signedIn?: (session: Session) => void;
  checkBare?: (rows: unknown[]) => void;
  shown: () => Promise<void>;
}): Promise<Samples> {
  const { data, error } = await getBackend().auth.signInWithPassword({ email: opts.email, password: opts.password });
  if (error || !data.session) throw new Error(error?.message ?? 'pas de session');
  opts.signedIn?.(data.session);
  const token = data.session.access_token;
  const samples: Samples = { bare: [], render: [] };
  const host = document.getElementById('root')!;
  for (let round = 0; round < opts.rounds; round++) {
    let start = performance.now();
    const response = await fetch(opts.restUrl, { headers: { apikey: opts.anonKey, authorization: `Bearer ${token}` } });
    const rows = (await response.json()) as unknown[];
    opts.checkBare?.(rows);
    samples.bare.push(performance.now() - start);

    useAppStore.getState().clearCatalogue();
    const root = createRoot(host);
    start = performance.now();
    root.render(createElement(opts.screen));
    await useAppStore.getState().loadContents();
    await opts.shown();
    samples.render.push(performance.now() - start);
    root.unmount();
  }
  return samples;
}
