import { getBackend } from '../../core/backendGateway';

/** The value of a site setting, or `fallback` when the row is missing, its value is empty or the read fails. */
export async function readSiteSetting(key: string, fallback: string): Promise<string> {
  try {
    const { data, error } = await getBackend().from('site_settings').select('value').eq('key', key).maybeSingle();
    const value = error ? null : (data as { value: string | null } | null)?.value;
    return value ? value : fallback;
  } catch (error) {
    console.warn('[ORU] readSiteSetting', error);
    return fallback;
  }
}
