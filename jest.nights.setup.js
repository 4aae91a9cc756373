// Headless nights run without retries: a night passes the first time or fails. The app logs a
// line per buffer write, which would bury a failure's message; the nights keep the console quiet.
/* global beforeEach, afterEach */
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());
