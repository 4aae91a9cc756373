// Before each test the foundation's free functions (logging, crash reporting, analytics) reach a
// fresh set of fakes; a test reads them through testFoundation().
/* global beforeEach */
const { resetTestFoundation } = require('./src/foundation/testing/testFoundation');

beforeEach(() => {
  resetTestFoundation();
});
