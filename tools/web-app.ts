// `npm start`: the local clinic backend serving the Orlavy web app on one address, in demo mode
// with the virtual oximeters. Runs until stopped (Ctrl-C).
import { parseArgs } from 'node:util';

import { startWebApp } from './webApp/startWebApp';

const HELP = `Usage: npm start [-- --port N] [--host ADDRESS] [--data-dir DIR] [--bluetooth]

Starts the local clinic backend and serves the Orlavy web app from it, in demo mode (a virtual
O2Ring, Nonin 3150 or Bodimetrics stands in for the oximeter), and prints the address to open in
Chromium. The web build is exported on the first start and again only when the sources change.
  --port N          port to listen on (default 8787; 0 picks a free one)
  --host ADDRESS    bind address (default 127.0.0.1)
  --data-dir DIR    the clinic backend's data folder (default .orlavy/clinic)
  --bluetooth       the build without demo mode: scanning opens the browser's device chooser and
                    records a real oximeter over Web Bluetooth (Chrome or Edge; the page must be
                    on localhost or HTTPS)`;

/** What the start line says of each build. */
const MODE_LINES = {
  demo: '  mode: demo (virtual oximeters; `npm start -- --bluetooth` for a real one)',
  bluetooth: "  mode: Web Bluetooth (a real oximeter, chosen in the browser's device chooser)",
} as const;

async function main(): Promise<void> {
  // parseArgs is strict by default: an unknown option, a stray positional or a missing value
  // throws, which rejects main and ends in the handler at the bottom.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'data-dir': { type: 'string' },
      bluetooth: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  // Answered before the port is checked or anything is started, so help works beside a bad --port
  // too.
  if (values.help) {
    console.log(HELP);
    return;
  }
  const port = values.port === undefined ? 8787 : Number(values.port);
  // Text that is not a number becomes NaN and fails the integer test. 0 passes, since it asks for
  // a free port, which is why the address printed below comes from app.url and not from this
  // value.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port must be 0 to 65535, got ${values.port}`);
  const bluetooth = values.bluetooth === true;
  // Options left undefined (host, data folder, and webDir in demo mode) are for startWebApp to
  // settle. Nothing is printed as running until this resolves.
  const app = await startWebApp({
    // The two builds differ in their baked-in settings: each keeps its own export.
    demoMode: !bluetooth,
    webDir: bluetooth ? '.orlavy/web-bluetooth' : undefined,
    port,
    host: values.host,
    dataDir: values['data-dir'],
    onProgress: (line) => console.log(line),
    clinic: { log: null },
  });
  const { banner } = app.clinic;
  console.log(`Orlavy is running. Open ${app.url} in Chromium.`);
  console.log(bluetooth ? MODE_LINES.bluetooth : MODE_LINES.demo);
  console.log(`  demo clinic: organization code ${banner.organizationCode}, location code ${banner.locationCode}`);
  console.log(`  clinic data: ${banner.dataDir}`);
  console.log('Press Ctrl-C to stop.');
  // The process exits only once close() has settled, with status 1 if closing failed.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered with once, so a second Ctrl-C while close() is still pending meets Node's default
  // handling and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Reached by bad options as well as by a failed start. The explicit exit ends the process even if
// something already started would keep it alive.
main().catch((err: unknown) => {
  console.error(`Orlavy could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
