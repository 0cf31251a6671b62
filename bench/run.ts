/**
 * `npm run bench`: runs every `bench/*.bench.ts` module's `run()` in name order. Each prints its own
 * ratios against a baseline measured in the same run; nothing here passes or fails. Last comes the summary of every
 * goal the benches met or missed.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { benchFailed, goalSummary, startBench } from './goals';

const HERE = path.dirname(fileURLToPath(import.meta.url));

interface BenchModule {
  run(): Promise<void>;
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = (await readdir(HERE)).filter((f) => f.endsWith('.bench.ts') && (only.length === 0 || only.some((o) => f.includes(o)))).sort();
  const nodeEnv = process.env.NODE_ENV;
  for (const file of files) {
    // A dev server of an earlier bench sets NODE_ENV for the whole process; each bench starts from the caller's.
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    console.log(`— ${file}`);
    startBench(file.replace(/\.bench\.ts$/, ''));
    try {
      const mod = (await import(pathToFileURL(path.join(HERE, file)).href)) as BenchModule;
      await mod.run();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      benchFailed(message);
      console.log(`${file}: failed (${message})`);
    }
  }
  console.log('— goals of this run');
  for (const line of goalSummary()) console.log(line);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
