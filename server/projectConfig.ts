import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parse } from 'smol-toml';

/** The project's `supabase/config.toml`, which the CLI applies to the hosted project. */
export const PROJECT_CONFIG = fileURLToPath(new URL('../supabase/config.toml', import.meta.url));

/** What the local backend takes from `config.toml`; a setting the file leaves out is undefined. */
export interface ProjectConfig {
  /** `[api] max_rows`. */
  maxRows?: number;
  /** `[auth.email] enable_confirmations`. */
  emailConfirmation?: boolean;
  /** `[auth.rate_limit] sign_in_sign_ups`: per address in five minutes. */
  signInsPerFiveMinutes?: number;
  /** `verify_jwt` of each `[functions.<name>]`. */
  functions: Map<string, { verifyJwt: boolean }>;
}

type Table = Record<string, unknown>;
const table = (value: unknown): Table => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Table) : {});
const positive = (value: unknown): number | undefined => (typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined);

/** Reads the settings out of a `config.toml` text; refuses one that is not TOML, as the CLI does. */
export function parseProjectConfig(text: string, file = 'config.toml'): ProjectConfig {
  let root: Table;
  try {
    root = parse(text) as Table;
  } catch (error) {
    throw new Error(`${file} is not valid TOML: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  const auth = table(root.auth);
  const email = table(auth.email);
  const functions = new Map<string, { verifyJwt: boolean }>();
  for (const [name, settings] of Object.entries(table(root.functions))) {
    const verifyJwt = table(settings).verify_jwt;
    if (typeof verifyJwt === 'boolean') functions.set(name, { verifyJwt });
  }
  const config: ProjectConfig = { functions };
  const maxRows = positive(table(root.api).max_rows);
  if (maxRows !== undefined) config.maxRows = maxRows;
  if (typeof email.enable_confirmations === 'boolean') config.emailConfirmation = email.enable_confirmations;
  const signIns = positive(table(auth.rate_limit).sign_in_sign_ups);
  if (signIns !== undefined) config.signInsPerFiveMinutes = signIns;
  return config;
}

/** Reads a `config.toml`; a missing file gives no settings. */
export function readProjectConfig(file: string = PROJECT_CONFIG): ProjectConfig {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { functions: new Map() };
    throw error;
  }
  return parseProjectConfig(text, file);
}
