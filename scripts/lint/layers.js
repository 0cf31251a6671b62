/**
 * The app's layer rule as an ESLint rule (`layers/one-way`), so an arrow against it fails the lint run:
 * `app` → subsystems → `core` → `platform`, `data`; among the subsystems admin, notifications and practice
 * → library → membership (membership imports no subsystem). Subsystems meet only at a public surface: another
 * subsystem's `index.ts`, or, for the console (`src/admin/`) only, its `console.ts`.
 */
import path from 'node:path';

/** Which subsystems each one may import (through their surface). */
export const SUBSYSTEM_ORDER = {
  admin: ['library', 'membership'],
  notifications: ['library', 'membership'],
  practice: ['library', 'membership'],
  library: ['membership'],
  membership: [],
};

const SUBSYSTEMS = Object.keys(SUBSYSTEM_ORDER);
const ORDER_TEXT = 'admin, notifications, practice → library → membership → core';

/** The top folder under src/ of an absolute path, and the rest of the path inside it. */
function placeOf(srcRoot, file) {
  const relative = path.relative(srcRoot, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const [top, ...rest] = relative.split(path.sep);
  return { top, inner: rest.join('/') };
}

/** True when the path inside a subsystem names its surface (the folder itself, `index` or, for the console, `console`). */
function isSurface(inner, fromTop) {
  const name = inner.replace(/\.(ts|tsx|js)$/, '');
  return name === '' || name === 'index' || (fromTop === 'admin' && name === 'console');
}

/** The refusal for an import from `from` (a place under src/) of `to`, or null when the layers allow it. */
export function layerRefusal(from, to, typeOnly) {
  if (from.top === to.top) return null;
  if (from.top === 'platform' || from.top === 'data') {
    // Built-in tables may name the row types of the subsystem that reads them.
    if (!['app', 'core', ...SUBSYSTEMS].includes(to.top) || (from.top === 'data' && typeOnly)) return null;
    return `layers point one way (app → subsystems → core → platform, data): src/${from.top} must not import src/${to.top}`;
  }
  if (from.top === 'core') {
    if (to.top === 'app' || SUBSYSTEMS.includes(to.top)) {
      return `layers point one way (app → subsystems → core → platform, data): src/core must not import src/${to.top}; subsystems join the shell through their Subsystem value`;
    }
    return null;
  }
  const fromSubsystem = SUBSYSTEMS.includes(from.top);
  if (fromSubsystem && to.top === 'app') return `layers point one way: src/${from.top} must not import src/app (the composition root)`;
  if (!SUBSYSTEMS.includes(to.top) || !(fromSubsystem || from.top === 'app')) return null;
  if (fromSubsystem && !SUBSYSTEM_ORDER[from.top].includes(to.top)) {
    return `subsystems point one way (${ORDER_TEXT}): src/${from.top} must not import src/${to.top}`;
  }
  if (!isSurface(to.inner, from.top)) {
    const door = from.top === 'admin' ? `'src/${to.top}' (index.ts) or 'src/${to.top}/console'` : `'src/${to.top}' (its index.ts)`;
    return `subsystems meet at their public surface: import ${door}, not its inner file src/${to.top}/${to.inner}`;
  }
  return null;
}

const oneWay = {
  meta: {
    type: 'problem',
    docs: { description: `Layers point one way (${ORDER_TEXT}) and subsystems meet only at their public surface.` },
    schema: [],
    messages: { refused: '{{reason}}' },
  },
  create(context) {
    const file = context.filename;
    const srcRoot = path.join(context.cwd, 'src');
    const from = placeOf(srcRoot, file);
    if (!from) return {};
    const check = (node, source, typeOnly) => {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const to = placeOf(srcRoot, path.resolve(path.dirname(file), source.value));
      if (!to) return;
      const reason = layerRefusal(from, to, typeOnly);
      if (reason) context.report({ node: source, messageId: 'refused', data: { reason } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source, node.importKind === 'type'),
      ExportNamedDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
      ImportExpression: (node) => check(node, node.source, false),
    };
  },
};

/** The plugin holding the rule, for `eslint.config.js`. */
export const layersPlugin = { rules: { 'one-way': oneWay } };
