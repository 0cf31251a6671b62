/**
 * Finds the Chromium the browser journeys drive (setting CHROMIUM_PATH, else on PATH). When it is missing
 * and we are root on Debian, installs the distribution package; otherwise explains how to install it.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Path of a usable Chromium, or null. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) return executable(configured) ? configured : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

function main(): void {
  const found = findChromium();
  if (found) {
    console.log(`Chromium : ${found}`);
    return;
  }
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} n'est pas un exécutable.`);
    process.exit(1);
  }
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log('Chromium absent : installation avec apt-get (une minute environ)…');
    const run = spawnSync('sh', ['-c', 'apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium'], { stdio: 'inherit' });
    const installed = run.status === 0 ? findChromium() : null;
    if (installed) {
      console.log(`Chromium : ${installed}`);
      return;
    }
    console.error("L'installation de chromium a échoué.");
    process.exit(1);
  }
  console.error(
    [
      'Chromium est introuvable ; les parcours dans le navigateur en ont besoin.',
      '  Debian/Ubuntu : sudo apt-get install -y chromium',
      '  Fedora : sudo dnf install chromium    macOS : brew install --cask chromium',
      '  ou indiquez un Chromium/Chrome existant : CHROMIUM_PATH=/chemin/vers/chromium npm test',
    ].join('\n'),
  );
  process.exit(1);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
