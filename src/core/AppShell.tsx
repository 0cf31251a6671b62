import { OfflineBanner } from './OfflineBanner';
import { Suspense, useEffect, useRef, type ComponentType } from 'react';
import { useAppStore } from './store';
import { selectUserId } from './coreSlice';
import { startSession } from './session';
import { handleBack } from './navigation';
import { runScreenLoads } from './shellHooks';
import { registeredScreen } from './screenRegistry';
import { modalLayers } from './modalLayers';
import { isScreenId } from './screenIds';
import { isNative } from '../platform/isNative';
import { Header } from './Header';
import { BottomBar } from './BottomBar';
import { ToastView } from './ToastView';
import { LoadingScreen } from './LoadingScreen';
import HomeScreen from './HomeScreen';
import { retryableLazy } from './retryableLazy';
import { useHeadingFocus } from './headingFocus';

// Only the home is drawn at the first paint; the other core screens and dialogs come with their first opening.
const CORE_SCREENS: Partial<Record<string, ComponentType>> = {
  accueil: HomeScreen,
  profil: retryableLazy(() => import('./ProfileScreen')),
  admin: retryableLazy(() => import('./AdminScreen')),
};
const LockedDocumentPrompt = retryableLazy(() => import('./LockedDocumentPrompt'), 'layer');
const AuthForm = retryableLazy(() => import('./AuthForm'), 'layer');
const IdentificationForm = retryableLazy(() => import('./IdentificationForm'), 'layer');
// Drawn only for a screen no subsystem gives yet: its titles table has no place in the first load.
const ComingSoon = retryableLazy(() => import('./ComingSoon'));

function CurrentScreen({ screen }: { screen: string }) {
  const Screen = CORE_SCREENS[screen] ?? (isScreenId(screen) ? registeredScreen(screen) : undefined);
  if (Screen) return <Screen />;
  return isScreenId(screen) ? <ComingSoon /> : null;
}

function RegisteredLayers() {
  const layers = modalLayers();
  const open = useAppStore((s) => layers.map((layer) => (layer.isOpen(s) ? '1' : '0')).join(''));
  return (
    <>
      {layers.map((layer, i) =>
        open[i] === '1' ? (
          <Suspense key={layer.id} fallback={null}>
            <layer.Component />
          </Suspense>
        ) : null,
      )}
    </>
  );
}

function CoreLayers() {
  const locked = useAppStore((s) => s.lockedPrompt !== null);
  const auth = useAppStore((s) => s.authOpen);
  const idFiche = useAppStore((s) => s.idFicheOpen);
  return (
    <Suspense fallback={null}>
      {locked ? <LockedDocumentPrompt /> : null}
      {auth ? <AuthForm /> : null}
      {idFiche ? <IdentificationForm /> : null}
    </Suspense>
  );
}

function useNativeBackButton(): void {
  useEffect(() => {
    if (!isNative()) return;
    let stop: (() => void) | undefined;
    let gone = false;
    import('../platform/backButton')
      .then((button) => button.backButton())
      .then((port) => port.listen(handleBack))
      .then((stopListening) => {
        if (gone) stopListening();
        else stop = stopListening;
      })
      .catch((error: unknown) => console.warn('[ORU] Retour Android indisponible', error));
    return () => {
      gone = true;
      stop?.();
    };
  }, []);
}

function useScreenLoads(): void {
  const screen = useAppStore((s) => s.screen);
  const userId = useAppStore(selectUserId);
  useEffect(() => {
    if (userId) runScreenLoads(screen, useAppStore.getState());
  }, [screen, userId]);
}

/** The one screen controller: session handling, frame, current screen, modal layers and toast. */
export function AppShell() {
  useEffect(() => startSession(), []);
  useNativeBackButton();
  useScreenLoads();
  const loading = useAppStore((s) => s.loading);
  const screen = useAppStore((s) => s.screen);
  // After a change of screen, keyboard and screen-reader users start at its heading.
  const main = useRef<HTMLElement>(null);
  useHeadingFocus(main, loading ? '' : screen, { scope: screen });

  if (loading) return <LoadingScreen />;
  return (
    <div className="app">
      <a className="skip-link" href="#main">
        Aller au contenu
      </a>
      <Header />
      <OfflineBanner />
      <main ref={main} id="main" className="main" tabIndex={-1}>
        <Suspense
          fallback={
            <div className="screen-loading" role="status">
              <div className="spinner" aria-hidden="true" />
            </div>
          }
        >
          <div key={screen} className="screen-scope" data-focus-scope={screen}>
            <CurrentScreen screen={screen} />
          </div>
        </Suspense>
      </main>
      <BottomBar />
      <RegisteredLayers />
      <CoreLayers />
      <ToastView />
    </div>
  );
}
