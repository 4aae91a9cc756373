import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Button, EText, H1, H4, MAX_FONT_SIZE_MULTIPLIER, Text } from './index';

// The largest system text size enlarges every label of the kit by a fifth at most.
it.each<[string, ReactElement]>([
  ['H1', <H1 key="h1">Label</H1>],
  ['H4', <H4 key="h4">Label</H4>],
  ['Text', <Text key="text">Label</Text>],
  ['EText', <EText key="etext">Label</EText>],
  ['Button', <Button key="button" title="Label" onPress={() => undefined} />],
])('%s caps the font scale at 1.2', (_name, element) => {
  render(element);
  expect(MAX_FONT_SIZE_MULTIPLIER).toBe(1.2);
  expect(screen.getByText('Label').props.maxFontSizeMultiplier).toBe(1.2);
});
