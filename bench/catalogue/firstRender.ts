/**
 * Page side of the catalogue benchmark, built like the app: the library screen is mounted on a fresh catalogue,
 * and the time runs from the start of the load until the first document cards are on screen.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { cardsShown } from '../cardsShown';
import { getBackend } from '../../src/core/backendGateway';
import { appStore as useAppStore } from '../../src/app/store';
import LibraryScreen from '../../src/library/browse/LibraryScreen';

const CARDS = '.oru-lib-doc, .oru-lib-tile__main';

interface Samples {
  bare: number[];
  render: number[];
}

async function run(email: string, password: string, restUrl: string, anonKey: string, cards: number, rounds: number): Promise<Samples> {
  const { data, error } = await getBackend().auth.signInWithPassword({ email, password });
  if (error || !data.session) throw new Error(error?.message ?? 'pas de session');
  const token = data.session.access_token;
  const samples: Samples = { bare: [], render: [] };
  const host = document.getElementById('root')!;
  for (let round = 0; round < rounds; round++) {
    let start = performance.now();
    const response = await fetch(restUrl, { headers: { apikey: anonKey, authorization: `Bearer ${token}` } });
    await response.json();
    samples.bare.push(performance.now() - start);

    useAppStore.getState().clearCatalogue();
    const root = createRoot(host);
    start = performance.now();
    root.render(createElement(LibraryScreen));
    await useAppStore.getState().loadContents();
    await cardsShown(CARDS, cards);
    samples.render.push(performance.now() - start);
    root.unmount();
  }
  return samples;
}

(window as unknown as { __bench: typeof run; __ready: boolean }).__bench = run;
(window as unknown as { __ready: boolean }).__ready = true;
