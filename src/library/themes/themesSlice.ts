import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../../core/store';

/** A tab of the Dalâ'il screen. */
export type DalailTab = 'documents' | 'progression' | 'secret';

/** The choices and searches of the Dalâ'il, esoteric and recipe screens. */
export interface ThemesSlice {
  dalailTab: DalailTab;
  dalailSearch: string;
  esotericTheme: string;
  esotericSearch: string;
  recipeSearch: string;
  setDalailTab(tab: DalailTab): void;
  setDalailSearch(text: string): void;
  setEsotericTheme(theme: string): void;
  setEsotericSearch(text: string): void;
  setRecipeSearch(text: string): void;
}

declare module '../../core/store' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds this slice to the app state
  interface AppState extends ThemesSlice {}
}

const initialThemes = { dalailTab: 'documents', dalailSearch: '', esotericTheme: 'Tous', esotericSearch: '', recipeSearch: '' } as const;

/** What one member typed or chose in the thematic screens is never shown to the next. */
export function resetThemesMember(_userId: string | null, previous: string | null): void {
  if (previous !== null) useAppStore.setState({ ...initialThemes });
}

/** Creates the thematic screens' slice. */
export const createThemesSlice: StateCreator<AppState, [], [], ThemesSlice> = (set) => {
  return {
    ...initialThemes,
    setDalailTab(tab) {
      set({ dalailTab: tab });
    },
    setDalailSearch(text) {
      set({ dalailSearch: text });
    },
    setEsotericTheme(theme) {
      set({ esotericTheme: theme });
    },
    setEsotericSearch(text) {
      set({ esotericSearch: text });
    },
    setRecipeSearch(text) {
      set({ recipeSearch: text });
    },
  };
};
