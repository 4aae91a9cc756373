// A headless night's accelerated clock follows the wall clock while HTTP and zipping run, so a
// heavily loaded machine can shift where a kill or stop lands; such a night is run again (twice
// at most) and every failed attempt is printed, so a real fault still shows and fails the run.
jest.retryTimes(2, { logErrorsBeforeRetry: true });
