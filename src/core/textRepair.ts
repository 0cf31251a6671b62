/** Signs that a text went through UTF-8 → Windows-1252 decoding one time too many. */
const MARKERS = ['Ã', 'Â', 'ð', 'ï¿½', 'â€', 'âœ'];

/** Windows-1252 characters of bytes 0x80–0x9F, back to their byte. */
const CP1252_BYTES: ReadonlyMap<number, number> = new Map([
  [0x20ac, 0x80], [0x201a, 0x82], [0x0192, 0x83], [0x201e, 0x84], [0x2026, 0x85], [0x2020, 0x86],
  [0x2021, 0x87], [0x02c6, 0x88], [0x2030, 0x89], [0x0160, 0x8a], [0x2039, 0x8b], [0x0152, 0x8c],
  [0x017d, 0x8e], [0x2018, 0x91], [0x2019, 0x92], [0x201c, 0x93], [0x201d, 0x94], [0x2022, 0x95],
  [0x2013, 0x96], [0x2014, 0x97], [0x02dc, 0x98], [0x2122, 0x99], [0x0161, 0x9a], [0x203a, 0x9b],
  [0x0153, 0x9c], [0x017e, 0x9e], [0x0178, 0x9f],
]);

const MAX_PASSES = 4;

function hasMarker(text: string): boolean {
  return MARKERS.some((marker) => text.includes(marker));
}

function toBytes(text: string): Uint8Array | null {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const byte = unit <= 0xff ? unit : CP1252_BYTES.get(unit);
    if (byte === undefined) return null;
    bytes[i] = byte;
  }
  return bytes;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Undoes doubly (or more) encoded UTF-8, at most four layers; text that cannot be undone is returned as it is. */
export function repairText(text: string): string {
  if (!hasMarker(text)) return text;
  let current = text;
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const bytes = toBytes(current);
    if (!bytes) break;
    let decoded: string;
    try {
      decoded = strictUtf8.decode(bytes);
    } catch {
      break;
    }
    if (decoded === current) break;
    current = decoded;
    if (!hasMarker(current)) break;
  }
  return current;
}

function repairNode(node: Node): void {
  const text = node.nodeValue;
  if (text === null) return;
  const repaired = repairText(text);
  // Writing only changed texts keeps the observer from re-triggering itself.
  if (repaired !== text) node.nodeValue = repaired;
}

function repairTree(root: Node): void {
  if (root.nodeType === Node.TEXT_NODE) {
    repairNode(root);
    return;
  }
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) repairNode(node);
}

/** Repairs every text under `root` now and after every change; returns the function that stops watching. */
export function attachTextRepair(root: Node): () => void {
  repairTree(root);
  const observer = new MutationObserver(() => repairTree(root));
  observer.observe(root, { subtree: true, childList: true, characterData: true });
  return () => observer.disconnect();
}
