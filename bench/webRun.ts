// The web benchmark alone: `npx tsx bench/webRun.ts [--quick] [--runs N] [--keep DIR] [--json]`.
// With --keep the app's export is kept in DIR and reused while the sources are unchanged, so
// that a change to the start-up can be measured again in seconds.

import { resolve } from 'node:path';

import { formatTable } from './report';
import { webBenchmark, webFigures } from './web';

const USAGE = 'Usage: npx tsx bench/webRun.ts [--quick] [--runs N] [--keep DIR] [--json]';

function parse(args: string[]): { runs: number; keep?: string; json: boolean } {
  let runs = 7;
  let keep: string | undefined;
  let json = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--quick') runs = 3;
    else if (arg === '--json') json = true;
    else if (arg === '--runs') runs = Number(args[++i]);
    else if (arg === '--keep') keep = resolve(args[++i] ?? '');
    else {
      console.error(`Unknown option ${arg}\n${USAGE}`);
      process.exit(2);
    }
  }
  if (!Number.isInteger(runs) || runs < 1) {
    console.error(`--runs takes a whole number of at least 1\n${USAGE}`);
    process.exit(2);
  }
  return { runs, keep, json };
}

async function main(): Promise<void> {
  const options = parse(process.argv.slice(2));
  const web = await webBenchmark(options.runs, (text) => process.stderr.write(`bench: ${text}\n`), {
    appWebDir: options.keep,
  });
  if (options.json) console.log(JSON.stringify(web, null, 2));
  else console.log(formatTable(webFigures(web), []));
  process.stderr.write(
    `bench: app ${web.appPaintMs.join(', ')} ms; bare ${web.barePaintMs.join(', ')} ms; SQLite page ${web.sqlitePaintMs.join(', ')} ms\n`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
