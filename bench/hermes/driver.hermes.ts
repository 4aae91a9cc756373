// The driver benchmark inside Hermes: the night's notifications replayed into the app's Viatom
// driver and into the lean reference recorder, on the same engine, the bytes of both compared.

import { decodeReplay, replayIntoDriver, replayIntoLeanRecorder, sameBytes } from '../driverReplay';

import { benchInput, nowMs, runBench } from './benchRuntime';

runBench(async () => {
  const events = decodeReplay(benchInput('replay'));
  const app = await replayIntoDriver(events, nowMs);
  const lean = replayIntoLeanRecorder(events, nowMs);
  return {
    appMs: app.ms,
    leanMs: lean.ms,
    identical: sameBytes(app.bytes, lean.bytes),
    bytes: app.bytes.length,
    listenerCalls: app.listenerCalls,
    events: events.length,
  };
});
