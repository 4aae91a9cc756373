/*
 * Checks the option parser as a plain function, with 8 passed in as the core count so that the
 * defaults don't depend on the machine. The hog is then tested with real worker threads, ended
 * once by stop() and once by its own deadline.
 */
import { startCpuHog } from './cpuHog';
import { parseTestBusyArgs } from './testBusyArgs';

describe('the options of test:busy', () => {
  test.each<[string, string[], { loops: number; minutes: number; command: string[] }]>([
    ['nothing given', [], { loops: 8, minutes: 60, command: ['npm', 'test'] }],
    ['loops and minutes', ['--loops', '3', '--minutes', '0.5'], { loops: 3, minutes: 0.5, command: ['npm', 'test'] }],
    [
      'a command after --',
      ['--loops', '2', '--', 'npx', 'jest', '--ci'],
      { loops: 2, minutes: 60, command: ['npx', 'jest', '--ci'] },
    ],
    [
      'a command without --',
      ['npm', 'run', 'test:unit'],
      { loops: 8, minutes: 60, command: ['npm', 'run', 'test:unit'] },
    ],
  ])('%s', (_case, argv, expected) => {
    expect(parseTestBusyArgs(argv, 8)).toEqual({ help: false, ...expected });
  });

  test.each([
    [['--loops', '0'], '--loops needs a positive whole number, got 0'],
    [['--loops', '1.5'], '--loops needs a positive whole number, got 1.5'],
    [['--minutes'], '--minutes needs a positive number, got nothing'],
    [['--fast'], 'unknown option --fast'],
  ])('refuses %j', (argv, message) => {
    // A string given to toThrow has to appear within the error's message, so these texts pin the
    // wording as well as the refusal.
    expect(() => parseTestBusyArgs(argv, 8)).toThrow(message);
  });
});

describe('the CPU hog', () => {
  test('its loops end when it is stopped', async () => {
    // With a limit of a minute, it is stop() that ends the loops here, not the deadline.
    const hog = startCpuHog(2, 60_000);
    await hog.stop();
    await expect(hog.stopped).resolves.toBeUndefined();
  });

  test('its loops end by themselves at the time limit', async () => {
    // Nothing calls stop() here, so stopped can resolve only if the workers run past their 50 ms
    // deadline and exit.
    const hog = startCpuHog(2, 50);
    await expect(hog.stopped).resolves.toBeUndefined();
  });
});
