import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, Text, View } from 'react-native';

import { useAppGraph } from '@/app/AppGraphProvider';
import { mapStatusToMobileStatus, studyTitle } from '@/studies/studyUtils';

import { sendingAnnouncement, sendingStageOf, type SendingStage } from './sendingAnnouncements';

// Kept out of sight: the study cards show the state; this only speaks its changes.
const OUT_OF_SIGHT = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 } as const;

/**
 * Tells a screen reader when a study starts to be sent, is sent, or could not be sent. A polite
 * live region (Android, the browser) whose text is the latest change; iOS has no live regions and
 * is told directly.
 */
export const StudySendingAnnouncer = observer(function StudySendingAnnouncer() {
  const { studyStore } = useAppGraph();
  const stages = useRef<Map<string, SendingStage> | undefined>(undefined);
  const [said, setSaid] = useState({ text: '', count: 0 });

  const studies = studyStore.allStudies;
  const now = studies.map((study) => ({
    id: study.id,
    title: studyTitle(study),
    stage: sendingStageOf(mapStatusToMobileStatus(study)),
  }));
  const key = now.map((s) => `${s.id}:${s.stage}`).join(',');

  useEffect(() => {
    const before = stages.current;
    stages.current = new Map(now.map((s) => [s.id, s.stage]));
    // The studies as the screen opened on them are not news.
    if (!before) return;
    const news = now
      .map((s) => sendingAnnouncement(before.get(s.id), s.stage, s.title))
      .filter((text): text is string => text !== undefined);
    if (news.length === 0) return;
    const text = news.join('. ');
    setSaid((last) => ({ text, count: last.count + 1 }));
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
    // `now` is read through `key`, which changes exactly when a stage does.
  }, [key]);

  return (
    <View testID="study-sending-announcer" accessibilityLiveRegion="polite" style={OUT_OF_SIGHT}>
      {/* A new node for each change, so that the same words said twice are heard twice. */}
      <Text key={said.count}>{said.text}</Text>
    </View>
  );
});
