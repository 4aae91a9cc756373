// Serves the exported web build (dist/) on 127.0.0.1 and prints its address.
import { existsSync } from 'node:fs';

import { serveStatic } from './staticServer';

const dir = process.env.WEB_DIR ?? 'dist';
/**
 * With PORT=0 the system picks a free port, and the printed url carries the port it picked.
 */
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

// serveStatic would start listening without a build, so this is checked first.
if (!existsSync(`${dir}/index.html`)) {
  console.error(`No web build in ${dir}/. Run "npm run web:export" first.`);
  process.exit(1);
}
serveStatic(dir, host, port).then(
  ({ url }) => console.log(`Orlavy web build served at ${url}`),
  (e: Error) => {
    console.error(`Could not serve the web build: ${e.message}`);
    process.exit(1);
  },
);
