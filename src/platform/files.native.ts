import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import {
  DEFAULT_SHARE_TITLE,
  EMPTY_FILE_MESSAGE,
  MISSING_LINK_MESSAGE,
  NO_VALID_FILE_MESSAGE,
  NativeFileError,
  blobToBase64,
  hasBytes,
  safeFileName,
  type ExternalLinkMode,
  type FilePlatform,
  type FileToSave,
} from './filesShared';

/** Folder of the app's cache directory that receives every shared file. */
export const SHARE_CACHE_FOLDER = 'oru-share';

/** What the native side needs; the defaults are the official plugins and the web view itself. */
export interface NativeFileEnvironment {
  filesystem: Pick<typeof Filesystem, 'writeFile' | 'getUri'>;
  share: Pick<typeof Share, 'share'>;
  /** Sends the web view to an address; the system hands WhatsApp and similar links to their application. */
  navigate: (url: string) => void;
  now: () => number;
  random: () => number;
}

function shellEnvironment(): NativeFileEnvironment {
  return {
    filesystem: Filesystem,
    share: Share,
    navigate: (url) => window.location.assign(url),
    now: () => Date.now(),
    random: Math.random,
  };
}

/** The file layer of the phone build: files written into the cache directory, then handed to the share sheet. */
export function createNativeFiles(env: NativeFileEnvironment = shellEnvironment()): FilePlatform {
  async function writeToCache(path: string, blob: Blob): Promise<string | undefined> {
    const data = await blobToBase64(blob);
    await env.filesystem.writeFile({ path, data, directory: Directory.Cache, recursive: true });
    const { uri } = await env.filesystem.getUri({ path, directory: Directory.Cache });
    return uri || undefined;
  }

  function randomTag(): string {
    let tag = '';
    while (tag.length < 4) tag += Math.floor(env.random() * 36).toString(36);
    return tag;
  }

  async function saveOrShareFile(file: FileToSave): Promise<void> {
    if (!hasBytes(file)) throw new NativeFileError(EMPTY_FILE_MESSAGE);
    const name = safeFileName(file.filename);
    const title = file.title || name;
    const uri = await writeToCache(`${SHARE_CACHE_FOLDER}/${env.now()}-${name}`, file.blob);
    if (!uri) throw new NativeFileError('URI du fichier introuvable.');
    await env.share.share({ title, files: [uri], dialogTitle: title });
  }

  async function shareFiles(files: FileToSave[], title: string = DEFAULT_SHARE_TITLE): Promise<void> {
    const valid = (files ?? []).filter(hasBytes);
    if (valid.length === 0) throw new NativeFileError(NO_VALID_FILE_MESSAGE);
    if (valid.length === 1) return saveOrShareFile({ ...valid[0], title });
    const uris: string[] = [];
    for (const file of valid) {
      const uri = await writeToCache(`${SHARE_CACHE_FOLDER}/${env.now()}-${randomTag()}-${safeFileName(file.filename)}`, file.blob);
      if (uri) uris.push(uri);
    }
    if (uris.length === 0) throw new NativeFileError('Aucun fichier écrit dans le cache.');
    await env.share.share({ title, files: uris, dialogTitle: title });
  }

  async function openExternalLink(url: string, text = ''): Promise<ExternalLinkMode> {
    if (!url) throw new NativeFileError(MISSING_LINK_MESSAGE);
    try {
      env.navigate(url);
      return 'direct';
    } catch (error) {
      console.warn('[ORU] ouverture directe WhatsApp', error);
    }
    await env.share.share({ title: DEFAULT_SHARE_TITLE, text, url, dialogTitle: 'Ouvrir WhatsApp' });
    return 'share';
  }

  return { saveOrShareFile, shareFiles, openExternalLink };
}
