/** Page side of the browser benchmarks: resolves once at least `expected` elements match `selector` (30 s at most). */
export async function cardsShown(selector: string, expected: number): Promise<void> {
  const deadline = performance.now() + 30_000;
  while (document.querySelectorAll(selector).length < expected) {
    if (performance.now() > deadline) throw new Error(`${document.querySelectorAll(selector).length} cartes au lieu de ${expected}`);
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  }
}
