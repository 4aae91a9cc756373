import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import { log } from '@/foundation/logging';

import { holdBrowserBack, releaseBrowserBack } from './browserBackHold';

const TAG = 'UI';
export const RECORDING_GOES_ON = 'The recording goes on. To end it, press End Recording.';
const TOAST_MS = 4000;

/** The actions of a back press or gesture, which the recording screen never lets go. */
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

type BeforeRemove = { data: { action: { type: string } }; preventDefault(): void };
type Listening = { addListener(event: 'beforeRemove', listener: (event: BeforeRemove) => void): () => void };

/**
 * While the recording screen is shown no back action leaves it: Android's back button, a back
 * action of the stack and the browser's Back each keep the patient on it, and `onBack` is told
 * (the screen says that the recording goes on). The screen leaves through `leave`, which lets
 * the browser's Back go first.
 */
export function useRecordingBackGuard(onBack: () => void): {
  /** Leaves with `then`; `thenApart`, a second step, comes after it (see `releaseBrowserBack`). */
  leave(then: () => void, thenApart?: () => void): void;
} {
  const navigation = useNavigation() as unknown as Listening;
  const latest = useRef(onBack);
  latest.current = onBack;

  useEffect(() => {
    const back = () => {
      log(TAG, '[RecordingStudyView] back pressed during a recording: staying');
      latest.current();
    };
    const hardware = BackHandler.addEventListener('hardwareBackPress', () => {
      back();
      return true;
    });
    const removal = navigation.addListener('beforeRemove', (event) => {
      if (!BACK_ACTIONS.has(event.data.action.type)) return;
      event.preventDefault();
      back();
    });
    holdBrowserBack(back);
    return () => {
      hardware.remove();
      removal();
      // Left without `leave` (the app's own navigation elsewhere): Back is let go all the same.
      releaseBrowserBack(() => undefined);
    };
  }, [navigation]);

  const leave = useCallback((then: () => void, thenApart?: () => void) => releaseBrowserBack(then, thenApart), []);
  return { leave };
}

/** The toast of a back press during a recording. */
export const recordingGoesOnToast = { message: RECORDING_GOES_ON, autoCloseAfterMs: TOAST_MS };
