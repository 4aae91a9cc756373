/*
 * Starts the server from the command line and environment, prints its banner and closes it on
 * SIGINT or SIGTERM, with exit code 1 if starting or closing fails.
 */
import { formatBanner } from './banner';
import { parseCommandLine, USAGE } from './commandLine';
import { startClinicServer } from './server';

// `npm run clinic`: starts the local clinic backend and keeps it running until interrupted.

async function main(): Promise<void> {
  const command = parseCommandLine(process.argv.slice(2), process.env);
  if (command.help) {
    console.log(USAGE);
    return;
  }
  const server = await startClinicServer(command.options);
  console.log(command.jsonBanner ? JSON.stringify(server.banner) : formatBanner(server.banner));
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`Clinic backend did not stop cleanly: ${(err as Error).message}`);
        process.exit(1);
      },
    );
  };
  // With once, the listener is gone after the first signal, so a second Ctrl+C ends a hanging
  // close by Node's default.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`Clinic backend failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
