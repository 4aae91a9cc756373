import { warn } from '@/foundation/logging';

export interface FrequentlyAskedQuestion {
  question: string;
  answer: string;
}

/**
 * The questions of the remote value, in its order; none when the value is empty. A value that is
 * not a JSON list of questions shows none, and so does any entry without both texts.
 */
export function parseFaqs(text: string): FrequentlyAskedQuestion[] | undefined {
  if (text.trim() === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    warn('UI', '[SupportView] - The frequently asked questions are not readable', err);
    return undefined;
  }
  if (!Array.isArray(parsed)) {
    warn('UI', '[SupportView] - The frequently asked questions are not a list');
    return undefined;
  }
  return parsed.filter(
    (entry: unknown): entry is FrequentlyAskedQuestion =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as FrequentlyAskedQuestion).question === 'string' &&
      typeof (entry as FrequentlyAskedQuestion).answer === 'string',
  );
}
