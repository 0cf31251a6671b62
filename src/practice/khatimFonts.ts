import '@fontsource/amiri/700.css';
import '@fontsource/cinzel/700.css';

/** Fonts the khatim picture names; both ship with the app. */
export const ARABIC_FONT = "Amiri, 'Noto Naskh Arabic', 'Traditional Arabic', 'Times New Roman', serif";
export const TITLE_FONT_FAMILY = 'Cinzel';

const FONT_WAIT_MS = 2500;

/**
 * Waits until Amiri (for the given Arabic text and the Arabic-Indic digits) and Cinzel are ready, so the picture is
 * never drawn in a fallback font while the real one is still on its way; gives up after 2500 ms.
 */
export async function ensureKhatimFonts(arabicSample: string): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  const loads = Promise.all([
    document.fonts.load(`700 54px ${ARABIC_FONT}`, `${arabicSample} ٠١٢٣٤٥٦٧٨٩`),
    document.fonts.load(`bold 42px ${TITLE_FONT_FAMILY}`, 'KHATIM ORU KAVEL © APERÇU PROTÉGÉ'),
  ]).then(
    () => undefined,
    () => undefined,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, FONT_WAIT_MS);
  });
  await Promise.race([loads, limit]);
  clearTimeout(timer);
}
