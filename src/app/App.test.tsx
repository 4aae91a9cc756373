/*
 * Renders the root component and checks that the product name appears.
 */
import { render, screen } from '@testing-library/react-native';

import App from './App';

test('the root renders the product name', () => {
  render(<App />);
  expect(screen.getByText('Orlavy')).toBeTruthy();
});
