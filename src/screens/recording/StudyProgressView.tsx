import { View } from 'react-native';

import { EText, Icon } from '@/screens/components';

/** The steps of a study after the night, in order; the key selects the current one. */
export const STUDY_PROGRESS_STEPS = [
  { key: 'get', label: 'Get' },
  { key: 'send', label: 'Send' },
  { key: 'processing', label: 'Process' },
] as const;

export type StudyProgressKey = (typeof STUDY_PROGRESS_STEPS)[number]['key'];

// Fixed colours that carry meaning whatever the clinic's brand: done, current, still to come.
export const STEP_COLORS = { done: '#4CAF50', current: '#7986CB', later: '#757575' } as const;

type StepState = keyof typeof STEP_COLORS;

const CHECK_GLYPH = String.fromCodePoint(0xf012c);
const CIRCLE = 36;

/** Each step's state; a key that is no step leaves every step still to come. */
export function stepStates(currentProgress: string): StepState[] {
  const current = STUDY_PROGRESS_STEPS.findIndex((step) => step.key === currentProgress);
  return STUDY_PROGRESS_STEPS.map((_step, index) => {
    if (current < 0 || index > current) return 'later';
    return index < current ? 'done' : 'current';
  });
}

/** The three steps of a study, those done with a check mark, the current one highlighted. */
export function StudyProgressView({ currentProgress }: { currentProgress: StudyProgressKey | (string & {}) }) {
  const states = stepStates(currentProgress);
  return (
    <View testID="study-progress" style={{ flexDirection: 'row', alignItems: 'flex-start', width: '100%' }}>
      {STUDY_PROGRESS_STEPS.map((step, index) => {
        const state = states[index] ?? 'later';
        const color = STEP_COLORS[state];
        return (
          <View
            key={step.key}
            // The first step takes only its own width; each later one also the line leading to it.
            style={[{ flexDirection: 'row', alignItems: 'flex-start' }, index === 0 ? null : { flex: 1 }]}
          >
            {index > 0 ? (
              // The line leading to a step takes that step's colour.
              <View
                testID={`study-progress-line-${step.key}`}
                style={{ flex: 1, height: 3, backgroundColor: color, marginTop: CIRCLE / 2 - 1.5 }}
              />
            ) : null}
            <View
              style={{ alignItems: 'center', width: CIRCLE + 24 }}
              accessible
              accessibilityLabel={`${step.label}: ${state === 'done' ? 'done' : state === 'current' ? 'current step' : 'to come'}`}
            >
              <View
                testID={`study-progress-step-${step.key}`}
                style={{
                  width: CIRCLE,
                  height: CIRCLE,
                  borderRadius: CIRCLE / 2,
                  backgroundColor: color,
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {state === 'done' ? (
                  <Icon icon={CHECK_GLYPH} size="s" color="white" />
                ) : (
                  <EText weight={state === 'current' ? 'bold' : undefined}>{String(index + 1)}</EText>
                )}
              </View>
              <EText size="small" style={{ marginTop: 4 }}>
                {step.label}
              </EText>
            </View>
          </View>
        );
      })}
    </View>
  );
}
