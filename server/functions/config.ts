import { readFile } from 'node:fs/promises';
import { parseEnv } from 'node:util';
import { parseProjectConfig } from '../projectConfig';

/** Per-function settings read from the project's `config.toml`, as the CLI reads them. */
export interface FunctionSettings {
  /** Whether the gateway refuses a call without a valid JWT before the function runs (default on). */
  verifyJwt: boolean;
}

/** The `verify_jwt` of every `[functions.<name>]` table of a `config.toml`. */
export function parseFunctionSettings(toml: string): Map<string, FunctionSettings> {
  return parseProjectConfig(toml).functions;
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

const ENV_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Parses a dotenv file (`NAME=value`, `export NAME=value`, `#` comments, quotes, `\n` in double quotes), the format of
 * the CLI's `supabase/functions/.env`, with Node's own reader; names that cannot be environment variables are left out.
 */
export function parseDotenv(text: string): Map<string, string> {
  return new Map(Object.entries(parseEnv(text)).flatMap(([name, value]): [string, string][] => (ENV_NAME.test(name) && value !== undefined ? [[name, value]] : [])));
}

/** Reads the secrets file; a missing file gives none. */
export async function readSecrets(file: string): Promise<Map<string, string>> {
  return parseDotenv(await readOptional(file));
}
