/**
 * Page side of the catalogue benchmark, built like the app: the library screen is mounted on a fresh catalogue,
 * and the time runs from the start of the load until the first document cards are on screen.
 */
import LibraryScreen from '../../src/library/browse/LibraryScreen';
import { frameWhen, runRounds, type Samples } from './pageRounds';

const CARDS = '.oru-lib-doc, .oru-lib-tile__main';

function run(email: string, password: string, restUrl: string, anonKey: string, cards: number, rounds: number): Promise<Samples> {
  const count = () => document.querySelectorAll(CARDS).length;
  return runRounds({
    email,
    password,
    restUrl,
    anonKey,
    rounds,
    screen: LibraryScreen,
    shown: () => frameWhen(() => count() >= cards, () => `${count()} cartes au lieu de ${cards}`),
  });
}

(window as unknown as { __bench: typeof run; __ready: boolean }).__bench = run;
(window as unknown as { __ready: boolean }).__ready = true;
