/**
 * The first load's own size report: every module of the first-load chunks with its rendered and gzip size, grouped
 * by package or by source folder, written as JSON and as an HTML treemap (one box per group, area by gzip size).
 * A module's gzip size is measured alone, so the sum is above the chunk's real gzip size; the shares are what matter.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Rollup } from 'vite';

export interface ModuleSize {
  id: string;
  group: string;
  rendered: number;
  gzip: number;
}

/** `node_modules/@scope/name` or `node_modules/name` for packages, the first two folders for the project's files. */
export function groupOf(id: string, root: string): string {
  const inPackages = id.lastIndexOf('/node_modules/');
  if (inPackages >= 0) {
    const parts = id.slice(inPackages + '/node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const relative = path.relative(root, id).split(path.sep);
  return relative.length > 2 ? relative.slice(0, 2).join('/') : relative[0];
}

/** The modules of `chunks`, largest first. */
export function moduleSizes(chunks: Rollup.OutputChunk[], root: string): ModuleSize[] {
  return chunks
    .flatMap((chunk) =>
      Object.entries(chunk.modules).map(([id, info]) => ({
        id: id.startsWith(root) ? path.relative(root, id) : id.replace(/^\0/, ''),
        group: groupOf(id.replace(/^\0/, ''), root),
        rendered: info.renderedLength,
        gzip: info.code ? gzipSync(info.code, { level: 9 }).length : 0,
      })),
    )
    .filter((m) => m.rendered > 0)
    .sort((a, b) => b.gzip - a.gzip);
}

/** Gzip bytes per group, largest first. */
export function groupSizes(modules: ModuleSize[]): [string, number][] {
  const totals = new Map<string, number>();
  for (const m of modules) totals.set(m.group, (totals.get(m.group) ?? 0) + m.gzip);
  return [...totals].sort((a, b) => b[1] - a[1]);
}

const escapeHtml = (text: string): string => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

function treemapHtml(title: string, modules: ModuleSize[]): string {
  const groups = groupSizes(modules);
  const total = groups.reduce((sum, [, n]) => sum + n, 0) || 1;
  const boxes = groups
    .map(([group, bytes]) => {
      const inGroup = modules.filter((m) => m.group === group);
      const rows = inGroup.map((m) => `<li>${escapeHtml(m.id)} — ${(m.gzip / 1024).toFixed(1)} kB</li>`).join('');
      return `<details style="flex:${bytes} 1 ${Math.max(8, (bytes / total) * 100).toFixed(1)}%"><summary>${escapeHtml(group)} ${(bytes / 1024).toFixed(1)} kB (${((bytes / total) * 100).toFixed(0)} %)</summary><ul>${rows}</ul></details>`;
    })
    .join('');
  return `<!doctype html><html lang="fr"><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>body{font:14px system-ui;margin:1rem}main{display:flex;flex-wrap:wrap;gap:4px}details{background:#e8eef6;border:1px solid #9ab;padding:4px;min-height:3rem;box-sizing:border-box}ul{font-size:12px;padding-left:1rem}</style><h1>${escapeHtml(title)}</h1><main>${boxes}</main></html>`;
}

/** Writes `<name>.json` and `<name>.html` under `dir`; returns the HTML file's path. */
export async function writeSizeReport(dir: string, name: string, title: string, modules: ModuleSize[]): Promise<string> {
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, `${name}.json`), JSON.stringify({ groups: Object.fromEntries(groupSizes(modules)), modules }, null, 2));
  const html = path.join(dir, `${name}.html`);
  await writeFile(html, treemapHtml(title, modules));
  return html;
}
