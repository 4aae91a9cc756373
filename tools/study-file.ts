// npm run study-file -- summary FILE [--json] | csv FILE
import { nodeIo, runStudyFileCli } from './studyFileCli';

process.exitCode = runStudyFileCli(process.argv.slice(2), nodeIo);
