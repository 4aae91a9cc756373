/*
 * Renders the store's studies and brings them up to date through `studyManager.syncAllStudies`,
 * either from a poll or from the refresh button. The button ignores what the sync returns: the
 * list is read from the store on each render, and `observer` renders again when an observable read
 * there changes. `refreshing` belongs to the button alone, so a polled sync shows no spinner.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';

import { useAppGraph } from '@/app/AppGraphProvider';
import type { MainStackParamList } from '@/app/routes';
import { warn } from '@/foundation/logging';
import { StudyDisplayStatus } from '@/foundation/studyStatus';
import { EText, headingProps, Icon } from '@/screens/components';
import { mapStatusToMobileStatus } from '@/studies/studyUtils';

import { StudyListItem } from './StudyListItem';
import { useProcessingPoll } from './useProcessingPoll';

const TAG = 'STUDIES';
/**
 * The code point lies above 0xFFFF, so `String.fromCharCode` would cut it to 16 bits and give
 * another character.
 */
const REFRESH_GLYPH = String.fromCodePoint(0xf0450);
/**
 * Shared by the glyph and the spinner, which take each other's place in the button.
 */
const REFRESH_SIZE = 24;

/** Every study of the store with its status, kept fresh while the backend processes one. */
export const RecentStudiesList = observer(function RecentStudiesList() {
  const { studyStore, studyManager, clock } = useAppGraph();
  const navigation = useNavigation<Pick<NativeStackNavigationProp<MainStackParamList>, 'navigate'>>();
  const focused = useIsFocused();
  const [refreshing, setRefreshing] = useState(false);
  const studies = studyStore.allStudies;
  const anyProcessing = studies.some((study) => mapStatusToMobileStatus(study) === StudyDisplayStatus.PROCESSING);

  // The condition also needs focus because a stack keeps a covered screen mounted: under the
  // study's detail this list still exists but asks for no polling.
  useProcessingPoll(clock, anyProcessing && focused, () => studyManager.syncAllStudies(), studies, 'RecentStudiesList');

  // Handles a failed sync itself, since the button discards the promise and a rejection would go
  // unhandled.
  const refresh = async () => {
    // Disables the button from the next render on, so that further taps do not start a second sync
    // beside this one.
    setRefreshing(true);
    try {
      await studyManager.syncAllStudies();
    } catch (e) {
      warn(TAG, '[RecentStudiesList] - Refreshing the studies failed', e);
    } finally {
      // Runs after a failure too; otherwise the button would stay disabled and spinning.
      setRefreshing(false);
    }
  };

  return (
    <View testID="recent-studies" style={{ width: '100%', gap: 10 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
        <EText size="h3" weight="bold" {...headingProps(2)}>
          Recent Studies
        </EText>
        <Pressable
          testID="recent-studies-refresh"
          accessibilityRole="button"
          accessibilityLabel="Refresh studies"
          accessibilityState={{ disabled: refreshing, busy: refreshing }}
          disabled={refreshing}
          onPress={() => void refresh()}
          style={{ width: 44, height: 44, alignItems: 'center', justifyContent: 'center' }}
        >
          {refreshing ? (
            <ActivityIndicator color="white" size={REFRESH_SIZE} testID="recent-studies-refreshing" />
          ) : (
            <Icon icon={REFRESH_GLYPH} color="white" style={{ fontSize: REFRESH_SIZE }} />
          )}
        </Pressable>
      </View>
      {studies.length === 0 ? (
        <EText size="body" style={{ textAlign: 'center' }}>
          No studies yet
        </EText>
      ) : (
        studies.map((study) => (
          <StudyListItem
            key={study.id}
            study={study}
            onSelected={(selected) => navigation.navigate('StudyDetail', { study: { ...selected } })}
          />
        ))
      )}
    </View>
  );
});
