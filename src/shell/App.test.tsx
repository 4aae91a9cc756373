/*
 * Renders the whole app and waits for its initializing screen to appear.
 */
import { render, screen } from '@testing-library/react-native';

import App from './App';

test('the root starts on the initializing screen inside the shell', async () => {
  render(<App />);
  expect(await screen.findByTestId('initializing-screen')).toBeTruthy();
});
