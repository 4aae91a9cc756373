/*
 * Tests which parts of the support screen appear for given configuration values and what a press
 * on the clinic button does. The fakes feed the question list as raw JSON text, so parsing is
 * exercised along with drawing. One test follows an answer opening and closing, a table covers the
 * partial and unreadable configurations, and the last test checks the opened address and the
 * analytics event.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AnalyticsEvents } from '@/foundation/analyticsEvents';
import { renderWithKit } from '@/screens/components/testing/kitHarness';

import { SupportView } from './SupportView';
import { fakeSettings, type FakeSettingsOptions } from './testing/settingsFakes';

async function drawSupport(options: FakeSettingsOptions = {}) {
  const fakes = fakeSettings(options);
  await renderWithKit(<SupportView services={fakes.services} navigation={fakes.navigation} />);
  return fakes;
}

/**
 * Text rather than an array, because the view reads the list through parseFaqs.
 */
const faqs = JSON.stringify([
  { question: 'How long should I record?', answer: 'All night.' },
  { question: 'When is my recording sent?', answer: 'In the morning.' },
]);

describe('the support screen', () => {
  it('lists the questions closed, opens an answer on a press, and offers the clinic link', async () => {
    await drawSupport({ faqs, helpUrl: 'https://help.example' });
    expect(screen.getByText('Frequently Asked Questions')).toBeTruthy();
    expect(screen.getByText('How long should I record?')).toBeTruthy();
    // A closed panel does not mount its answer, so the text is absent from the tree rather than
    // merely hidden.
    expect(screen.queryByText('All night.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'How long should I record?' }));
    expect(screen.getByText('All night.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'How long should I record?' }));
    expect(screen.queryByText('All night.')).toBeNull();
    expect(screen.getByText('Still Need Help?')).toBeTruthy();
  });

  // Each row expects the heading, the number of questions and the button separately, as the list
  // and the support address are decided independently. An empty JSON list still shows the heading,
  // while an empty or unreadable text does not.
  it.each<[string, FakeSettingsOptions, { heading: boolean; questions: number; button: boolean }]>([
    ['"[]"', { faqs: '[]' }, { heading: true, questions: 0, button: false }],
    ['no questions value', { faqs: '' }, { heading: false, questions: 0, button: false }],
    ['questions that are not JSON', { faqs: '[{"question":' }, { heading: false, questions: 0, button: false }],
    [
      'a single-clinic build with an empty "helpUrl"',
      { faqs, helpUrl: '' },
      { heading: true, questions: 2, button: false },
    ],
    [
      'a multi-clinic build without a clinic support address',
      { multiTenantApp: true, helpUrl: 'https://help.example' },
      { heading: false, questions: 0, button: false },
    ],
    ['only a help address', { helpUrl: 'https://help.example' }, { heading: false, questions: 0, button: true }],
  ])('with %s', async (_case, options, expected) => {
    await drawSupport(options);
    expect(screen.queryByText('Frequently Asked Questions') !== null).toBe(expected.heading);
    // Matches buttons whose name ends in a question mark, which counts the question panels and
    // leaves out the clinic button.
    expect(screen.queryAllByRole('button', { name: /\?$/ })).toHaveLength(expected.questions);
    expect(screen.queryByRole('button', { name: 'Contact Clinical Support' }) !== null).toBe(expected.button);
    // This heading needs both a question list and a support address, and no row in the table
    // supplies both.
    expect(screen.queryByText('Still Need Help?')).toBeNull();
  });

  it('opens the clinic support address of a multi-clinic build and counts the press', async () => {
    const { opened, events } = await drawSupport({ multiTenantApp: true, clinicSupportUrl: 'https://c1.example/help' });
    // The async act lets the promise from opening the link settle within the test.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Contact Clinical Support' })));
    expect(opened).toEqual(['https://c1.example/help']);
    expect(events).toEqual([[AnalyticsEvents.CLICKED_SUPPORT_LINK, { url: 'https://c1.example/help' }]]);
  });
});
