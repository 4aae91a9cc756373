import { execFile } from 'node:child_process';
import { closeSync, openSync, readSync } from 'node:fs';
import { dirname, join } from 'node:path';

// A processing worker runs plain JavaScript: its entry and everything it imports, bundled once per
// process by esbuild. A worker thread that loaded TypeScript through a loader of its own started
// an esbuild child for it, and ending the thread left that child unreaped: one zombie process
// per archive read. The bundling is one esbuild run that this process waits for, so it leaves no
// child either; the bundle is kept in memory and handed to each worker as its code.

const REPOSITORY = join(__dirname, '..');
const TSCONFIG = join(REPOSITORY, 'tsconfig.json');
/** Generous for one small bundle on a busy machine; a hung esbuild must not hold the start forever. */
const BUNDLE_TIMEOUT_MS = 60_000;

/** esbuild's own executable; on some machines its package installs a JavaScript launcher instead. */
function esbuildCommand(): { file: string; args: string[] } {
  const launcher = join(dirname(require.resolve('esbuild/package.json')), 'bin', 'esbuild');
  const head = Buffer.alloc(2);
  const fd = openSync(launcher, 'r');
  try {
    readSync(fd, head, 0, 2, 0);
  } finally {
    closeSync(fd);
  }
  return head.toString('latin1') === '#!' ? { file: process.execPath, args: [launcher] } : { file: launcher, args: [] };
}

function bundle(entry: string): Promise<string> {
  const { file, args } = esbuildCommand();
  return new Promise((resolve, reject) => {
    execFile(
      file,
      [
        ...args,
        entry,
        '--bundle',
        '--platform=node',
        '--format=cjs',
        `--target=node${process.versions.node.split('.')[0]}`,
        `--tsconfig=${TSCONFIG}`,
        '--log-level=error',
      ],
      { cwd: REPOSITORY, maxBuffer: 64 * 1024 * 1024, timeout: BUNDLE_TIMEOUT_MS, encoding: 'utf8' },
      (err, stdout, stderr) => {
        if (err)
          reject(new Error(`The processing worker ${entry} could not be bundled: ${stderr.trim() || err.message}`));
        else resolve(stdout);
      },
    );
  });
}

const bundles = new Map<string, Promise<string>>();

/** The worker entry as one CommonJS script, bundled on first use; a failed bundling is tried again next time. */
export function workerCode(entry: string): Promise<string> {
  let code = bundles.get(entry);
  if (!code) {
    code = bundle(entry);
    bundles.set(entry, code);
    code.catch(() => bundles.delete(entry));
  }
  return code;
}
