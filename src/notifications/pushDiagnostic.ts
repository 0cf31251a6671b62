/** The push diagnostic log: console, device storage (last 30 entries), a window event, and the on-screen panel. */

export const PUSH_DIAGNOSTIC_KEY = 'oru_push_diagnostic';
export const PUSH_DIAGNOSTIC_EVENT = 'oru-push-diagnostic';
export const PUSH_DIAGNOSTIC_PREFIX = '[ORU PUSH DIAG]';
export const PUSH_PANEL_ID = 'oru-push-diagnostic-panel';
export const PUSH_PANEL_CONTENT_ID = 'oru-push-diagnostic-content';
/** Entries kept on the device. */
export const PUSH_LOG_SIZE = 30;

/** One line of the log. */
export interface PushDiagnosticEntry {
  time: string;
  message: string;
}

/** Where the on-screen panel is drawn; absent where it must not show. */
export interface DiagnosticPanel {
  /** Makes sure the panel exists (listing `earlier` when it is created); false when it cannot be drawn. */
  ensure(earlier: string[]): boolean;
  append(line: string): void;
}

/** What the log writes to; the browser's by default. */
export interface DiagnosticEnv {
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  info(prefix: string, message: string): void;
  emit(message: string): void;
  panel: DiagnosticPanel | null;
  time(): string;
}

const lineOf = (entry: PushDiagnosticEntry) => `${entry.time} — ${entry.message}`;

function readEntries(storage: DiagnosticEnv['storage']): PushDiagnosticEntry[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(PUSH_DIAGNOSTIC_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (e): e is PushDiagnosticEntry => e !== null && typeof e === 'object' && typeof e.time === 'string' && typeof e.message === 'string',
    );
  } catch {
    return [];
  }
}

/** A log over `env`: `write` adds a line everywhere, `lines` gives the stored ones oldest first. */
export function createPushDiagnostic(env: DiagnosticEnv) {
  return {
    write(message: string): void {
      const entry = { time: env.time(), message };
      env.info(PUSH_DIAGNOSTIC_PREFIX, message);
      const earlier = readEntries(env.storage);
      try {
        env.storage?.setItem(PUSH_DIAGNOSTIC_KEY, JSON.stringify([...earlier, entry].slice(-PUSH_LOG_SIZE)));
      } catch {
        // A full or refused storage only loses the stored copy.
      }
      try {
        if (env.panel?.ensure(earlier.map(lineOf))) env.panel.append(lineOf(entry));
      } catch {
        // The panel is a convenience; the log goes on without it.
      }
      env.emit(message);
    },
    lines(): string[] {
      return readEntries(env.storage).map(lineOf);
    },
  };
}

/** The panel as fixed elements of the page: light on dark, yellow border, with "Masquer" removing it. */
export function domDiagnosticPanel(doc: Document): DiagnosticPanel {
  const addLine = (content: HTMLElement, line: string) => {
    const row = doc.createElement('div');
    row.textContent = line;
    content.appendChild(row);
  };
  return {
    ensure(earlier) {
      if (!doc.body) return false;
      if (doc.getElementById(PUSH_PANEL_ID)) return true;
      const panel = doc.createElement('section');
      panel.id = PUSH_PANEL_ID;
      panel.setAttribute('aria-label', 'ORU KAVEL — DIAGNOSTIC PUSH');
      panel.style.cssText =
        'position:fixed;left:8px;right:8px;bottom:8px;z-index:2147483647;max-height:45vh;overflow:auto;background:#0b0f1a;' +
        'color:#f4f1e8;border:2px solid #f5c518;border-radius:8px;padding:8px;font:11px/1.4 monospace;white-space:pre-wrap;';
      const header = doc.createElement('div');
      header.style.cssText = 'display:flex;justify-content:space-between;align-items:center;gap:8px;margin-bottom:4px;';
      const title = doc.createElement('strong');
      title.textContent = 'ORU KAVEL — DIAGNOSTIC PUSH';
      const hide = doc.createElement('button');
      hide.type = 'button';
      hide.textContent = 'Masquer';
      hide.addEventListener('click', () => panel.remove());
      header.append(title, hide);
      const content = doc.createElement('div');
      content.id = PUSH_PANEL_CONTENT_ID;
      for (const line of earlier) addLine(content, line);
      panel.append(header, content);
      doc.body.appendChild(panel);
      return true;
    },
    append(line) {
      const content = doc.getElementById(PUSH_PANEL_CONTENT_ID);
      const panel = doc.getElementById(PUSH_PANEL_ID);
      if (!content || !panel) return;
      addLine(content, line);
      panel.scrollTop = panel.scrollHeight;
    },
  };
}
