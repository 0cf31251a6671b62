import { readFile } from 'node:fs/promises';

/** Per-function settings read from the project's `config.toml`, as the CLI reads them. */
export interface FunctionSettings {
  /** Whether the gateway refuses a call without a valid JWT before the function runs (default on). */
  verifyJwt: boolean;
}

function unquote(key: string): string {
  const k = key.trim();
  return k.length >= 2 && (k.startsWith('"') || k.startsWith("'")) && k.endsWith(k[0]!) ? k.slice(1, -1) : k;
}

/** Splits a dotted TOML key on the dots outside quotes. */
function dottedKey(text: string): string[] {
  const parts: string[] = [];
  let current = '';
  let quote: string | null = null;
  for (const ch of text) {
    if (quote) {
      current += ch;
      if (ch === quote) quote = null;
    } else if (ch === '"' || ch === "'") {
      current += ch;
      quote = ch;
    } else if (ch === '.') {
      parts.push(unquote(current));
      current = '';
    } else {
      current += ch;
    }
  }
  parts.push(unquote(current));
  return parts;
}

/**
 * The `verify_jwt` of every `[functions.<name>]` table of a `config.toml` (only the part of TOML that the CLI's
 * function settings use: table headers and `key = true|false` lines). A missing file means defaults.
 */
export function parseFunctionSettings(toml: string): Map<string, FunctionSettings> {
  const settings = new Map<string, FunctionSettings>();
  let table: string[] = [];
  for (const raw of toml.split(/\r?\n/)) {
    const line = raw.replace(/\s+#.*$/, '').trim();
    if (line === '' || line.startsWith('#')) continue;
    const header = /^\[([^[\]]+)\]$/.exec(line);
    if (header) {
      table = dottedKey(header[1]!);
      continue;
    }
    const assignment = /^([A-Za-z0-9_."'-]+)\s*=\s*(true|false)$/.exec(line);
    if (!assignment) continue;
    const path = [...table, ...dottedKey(assignment[1]!)];
    if (path.length === 3 && path[0] === 'functions' && path[2] === 'verify_jwt') {
      settings.set(path[1]!, { verifyJwt: assignment[2] === 'true' });
    }
  }
  return settings;
}

/** A file's text, or '' when it does not exist. */
async function readOptional(file: string): Promise<string> {
  return readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return '';
    throw error;
  });
}

/** Reads `config.toml`; a missing file gives no per-function settings. */
export async function readFunctionSettings(file: string): Promise<Map<string, FunctionSettings>> {
  return parseFunctionSettings(await readOptional(file));
}

/**
 * Parses a dotenv file (`NAME=value`, `export NAME=value`, `#` comments, single or double quotes; `\n` in double
 * quotes), the format of the CLI's `supabase/functions/.env`.
 */
export function parseDotenv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    let value = match[2]!;
    if (value.startsWith('"') && value.lastIndexOf('"') > 0) {
      value = value.slice(1, value.lastIndexOf('"')).replace(/\\n/g, '\n').replace(/\\"/g, '"');
    } else if (value.startsWith("'") && value.lastIndexOf("'") > 0) {
      value = value.slice(1, value.lastIndexOf("'"));
    } else {
      value = value.replace(/\s+#.*$/, '').trim();
    }
    values.set(match[1]!, value);
  }
  return values;
}

/** Reads the secrets file; a missing file gives none. */
export async function readSecrets(file: string): Promise<Map<string, string>> {
  return parseDotenv(await readOptional(file));
}
