// Runs every benchmark in bench/ and prints one line per figure. Each figure is a ratio against a
// baseline measured in the same run, because these machines are too noisy for absolute times.
import { readdirSync } from 'node:fs';
import path from 'node:path';

export interface BenchModule {
  /** What the file measures, for the heading line. */
  title: string;
  /** Runs the measurement and returns the lines to print. */
  run(): Promise<string[]>;
}

async function main() {
  const dir = path.join(__dirname, '..', 'bench');
  const only = process.argv.slice(2);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  let failed = false;
  for (const file of files) {
    const mod = (await import(path.join(dir, file))) as { default: BenchModule };
    console.log(`\n## ${mod.default.title} (${file})`);
    try {
      for (const line of await mod.default.run()) console.log(line);
    } catch (error) {
      failed = true;
      console.error(`  failed: ${(error as Error).stack ?? error}`);
    }
  }
  process.exit(failed ? 1 : 0);
}

void main();
