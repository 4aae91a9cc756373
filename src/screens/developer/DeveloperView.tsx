/*
 * Draws the developer tools: buttons that each start one piece of asynchronous work, the stored
 * studies, and a log of the results. Every tool button goes through run, which adds a done or
 * failed line to the dev log in the Redux store, and DevLog shows that history. Studies take
 * another path: syncing or clearing is expected to change the MobX study store, which StudyList
 * observes by itself. DeveloperScreen obtains the services by hook and hands them to
 * DeveloperView, so the view can also be rendered with other services.
 */
import { observer } from 'mobx-react-lite';
import { View } from 'react-native';

import { addToDevLog, clearDevLog, selectDevLog, selectDevLogHistory, setDevLog } from '@/app/state';
import { useAppDispatch, useAppSelector } from '@/app/state/hooks';
import { error } from '@/foundation/logging';
import { statusString } from '@/studies/studyUtils';
import {
  borderRadius,
  ButtonPrimary,
  ButtonSecondary,
  EText,
  H3,
  Header,
  ScreenView,
  spacing,
  Text,
} from '@/screens/components';
import { isTestBuild } from '@/screens/settings/testBuild';
import { brandValues } from '@/server/brand';

import { API_ACTIONS, type DeveloperAction } from './developerActions';
import { type DeveloperServices, useDeveloperServices } from './developerServices';

const TAG = 'TOLVIDEBUG';
/** The Viatom layout, the first file version. */
const TEST_FILE_VERSION = 1;

function messageOf(err: unknown): string {
  // A promise can reject with something other than an Error: a rejected 'offline' gives 'offline',
  // and undefined gives the text 'undefined'.
  return err instanceof Error ? err.message : String(err);
}

/** The stored studies, newest first, redrawn whenever the store changes. */
const StudyList = observer(function StudyList({ studyStore }: Pick<DeveloperServices, 'studyStore'>) {
  // allStudies has to be read inside this observer. DeveloperView is not one, so a list read there
  // and passed down would not redraw when the store changes.
  return (
    <View testID="developer-study-list">
      {studyStore.allStudies.map((study) => (
        <View
          key={study.id}
          testID={`developer-study-${study.id}`}
          style={{
            borderWidth: 1,
            borderColor: brandValues.white15,
            borderRadius: borderRadius.s,
            padding: spacing.m,
            marginBottom: spacing.s,
          }}
        >
          <Text>{study.id}</Text>
          <Text>{statusString(study)}</Text>
        </View>
      ))}
    </View>
  );
});

function DevLog() {
  const dispatch = useAppDispatch();
  const collecting = useAppSelector(selectDevLog);
  const history = useAppSelector(selectDevLogHistory);
  return (
    <View>
      <H3 level={2}>Dev Log</H3>
      <ButtonSecondary
        title={collecting ? 'Stop Dev Log' : 'Start Dev Log'}
        onPress={() => dispatch(setDevLog(!collecting))}
      />
      <ButtonSecondary title="Clear Dev Log" onPress={() => dispatch(clearDevLog())} />
      <EText size="small" testID="developer-dev-log" color={brandValues.white50} selectable>
        {history}
      </EText>
    </View>
  );
}

/** Test buttons for the people who build the app; a build for patients shows none of them. */
export function DeveloperView({ services }: { services: DeveloperServices }) {
  const dispatch = useAppDispatch();

  // Starts the work and returns without waiting, so presses can overlap and their log lines come
  // in the order the work ends. The work must return a promise: an error thrown before that would
  // escape the failure handler, which is why synchronous steps are wrapped in async functions
  // below.
  const run = (title: string, work: () => Promise<unknown>) => {
    work().then(
      () => dispatch(addToDevLog(`${title}: done`)),
      (err: unknown) => {
        // The services have logged their own failure; this line names the button.
        error(TAG, `[DeveloperView] ${title} failed`, err);
        // For example, a rejection with the message "Request failed (404)" logs "Test Submit
        // Organization Code: failed - Request failed (404)". The rejection ends here and does not
        // reach the button.
        dispatch(addToDevLog(`${title}: failed - ${messageOf(err)}`));
      },
    );
  };
  const runAction = (action: DeveloperAction) => run(action.title, () => action.run(services));

  // This return comes after the hook above, because React needs the same hooks to run on every
  // render.
  if (!isTestBuild(services.applicationName)) {
    return (
      <ScreenView testID="developer" centered={false}>
        <Header title="Developer" />
        <Text>The developer tools are only in test builds.</Text>
      </ScreenView>
    );
  }

  return (
    <ScreenView testID="developer" centered={false} scrolling>
      <Header title="Developer" />
      <H3 level={2}>Files</H3>
      <ButtonPrimary
        title="Create New File"
        onPress={() =>
          run('Create New File', async () => {
            const { fileManager } = services;
            // The name is made inside the async function, so a failure there is logged like a
            // failed createFile.
            await fileManager.createFile(fileManager.generateFilename(services.now()), TEST_FILE_VERSION);
          })
        }
      />
      <H3 level={2}>API</H3>
      {API_ACTIONS.map((action) => (
        <ButtonPrimary key={action.title} title={action.title} onPress={() => runAction(action)} />
      ))}
      <H3 level={2}>Studies</H3>
      <ButtonPrimary
        title="Sync All Studies"
        onPress={() => run('Sync All Studies', () => services.studyManager.syncAllStudies())}
      />
      <ButtonPrimary
        title="Clear Studies"
        onPress={() => run('Clear Studies', async () => services.studyStore.clearStudies())}
      />
      <H3 level={2}>Study List</H3>
      <StudyList studyStore={services.studyStore} />
      <DevLog />
    </ScreenView>
  );
}

export function DeveloperScreen() {
  const services = useDeveloperServices();
  return <DeveloperView services={services} />;
}
