import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppStore } from './store';
import { handleBack, navigate } from './navigation';
import { installSubsystems } from './subsystem';
import { SCREEN_IDS } from './screenIds';
import { settleLazyWork } from '../../tests/kit/lazyWork';
import '../app/store';

// Entering a screen asks for its reads' code; the file ends once that code and what it started are done.
afterAll(settleLazyWork);

// Stand-ins for the library's reader and levels, plugged the way the library plugs its own.
let readerOpen = false;
let libraryLevel = 'shelves';
const releaseReader = vi.fn();
installSubsystems([
  {
    name: 'stand-ins',
    backSteps: {
      reader: () => {
        if (!readerOpen) return false;
        releaseReader();
        readerOpen = false;
        return true;
      },
      library: () => {
        if (libraryLevel === 'shelves') return false;
        libraryLevel = libraryLevel === 'docs' ? 'subcategories' : 'shelves';
        return true;
      },
    },
  },
]);

const initial = useAppStore.getState();

beforeEach(() => {
  useAppStore.setState(initial, true);
  readerOpen = false;
  libraryLevel = 'shelves';
  releaseReader.mockClear();
});

describe('navigate and handleBack', () => {
  it('walks back through the last 30 of 40 screens, then stays home', () => {
    const visited = Array.from({ length: 40 }, (_, i) => SCREEN_IDS[1 + (i % (SCREEN_IDS.length - 1))]);
    for (const screen of visited) navigate(screen);
    const walked: string[] = [];
    for (let i = 0; i < 32; i++) {
      handleBack();
      walked.push(useAppStore.getState().screen);
    }
    expect(walked.slice(0, 30)).toEqual(visited.slice(9, 39).reverse());
    expect(walked[30]).toBe('accueil');
    expect(walked[31]).toBe('accueil');
  });

  it('does not record a move to the current screen', () => {
    navigate('profil');
    navigate('profil');
    expect(useAppStore.getState().backHistory).toEqual(['accueil']);
  });

  it('closes only the reader, then moves up one library level', () => {
    navigate('bibliotheque');
    libraryLevel = 'docs';
    readerOpen = true;
    handleBack();
    expect(releaseReader).toHaveBeenCalledOnce();
    expect(libraryLevel).toBe('docs');
    expect(useAppStore.getState().screen).toBe('bibliotheque');
    handleBack();
    expect(libraryLevel).toBe('subcategories');
    expect(useAppStore.getState().screen).toBe('bibliotheque');
  });

  it.each([
    ['sign-in form', { authOpen: true }, 'authOpen'],
    ['identification form', { idFicheOpen: true }, 'idFicheOpen'],
    ['reserved-document prompt', { lockedPrompt: { title: 't', levelLabel: 'VIP', planLabel: 'Gratuit' } }, 'lockedPrompt'],
  ] as const)('closes the %s before leaving the screen', (_name, open, field) => {
    navigate('communaute');
    useAppStore.setState(open);
    handleBack();
    const state = useAppStore.getState();
    expect(state[field]).toBeFalsy();
    expect(state.screen).toBe('communaute');
  });

  it('changes nothing on the home screen with nothing open', () => {
    const before = useAppStore.getState();
    handleBack();
    const after = useAppStore.getState();
    expect(after.screen).toBe('accueil');
    expect(after.backHistory).toBe(before.backHistory);
  });

  it('accepts an unknown target from a notification', () => {
    navigate('ecran_inconnu');
    expect(useAppStore.getState().screen).toBe('ecran_inconnu');
    handleBack();
    expect(useAppStore.getState().screen).toBe('accueil');
  });
});
