import { createExpoSplashScreen } from './expoSplashScreen';

test('a splash screen the platform cannot control is logged and left, never thrown', async () => {
  const splash = createExpoSplashScreen({
    preventAutoHideAsync: jest.fn(async () => {
      throw new Error('No native splash screen registered');
    }),
    hideAsync: jest.fn(async () => {
      throw new Error('No native splash screen registered');
    }),
  });
  // The mocks reject, and the adapter catches and logs that, so a caller may leave the promise
  // unawaited without causing an unhandled rejection.
  await expect(splash.keepVisible()).resolves.toBeUndefined();
  await expect(splash.hide()).resolves.toBeUndefined();
});

test('hide and keepVisible reach expo-splash-screen', async () => {
  const expo = { preventAutoHideAsync: jest.fn(async () => true), hideAsync: jest.fn(async () => undefined) };
  const splash = createExpoSplashScreen(expo);
  await splash.keepVisible();
  await splash.hide();
  expect(expo.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  expect(expo.hideAsync).toHaveBeenCalledTimes(1);
});
