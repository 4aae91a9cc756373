import { RecordingLinkOpener } from './fake';
export { RecordingLinkOpener };

/** Node has no browser: tools get an opener that records the addresses it was given. */
export function createNodeLinkOpener(): RecordingLinkOpener {
  return new RecordingLinkOpener();
}
