/*
 * Exercises the developer screen against fakes instead of a real backend. Each test builds its own
 * set with developerFakes, renders DeveloperView through the test kit, presses buttons by title
 * and then reads the drawn list, the recorded calls or the dev log. The fake backend's study array
 * and the StudyStore are separate states: a study created or cleared in one reaches the other only
 * when a sync merges the backend's list into the store. The application name passed to
 * developerFakes decides whether the tools are drawn at all.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { createMemoryKeyValueStorage } from '@/foundation/memoryKeyValueStorage';
import { renderWithKit } from '@/screens/components/testing/kitHarness';
import type { Study } from '@/studies/study';
import { StudyStore } from '@/studies/studyStore';

import { TEST_STUDY } from './developerActions';
import type { DeveloperServices } from './developerServices';
import { DeveloperView } from './DeveloperView';

const kv = () => {
  const storage = createMemoryKeyValueStorage();
  // Gives StudyStore the getString and setString pair it is built with here; setString forwards to
  // the storage's differently named set.
  return {
    getString: (key: string) => storage.getString(key),
    setString: (key: string, v: string) => storage.set(key, v),
  };
};

/** A backend holding two processed studies, whose createStudy adds one; the store syncs from it. */
function developerFakes(applicationName = 'Orlavy Dev') {
  // Stands for the server's state and belongs to one developerFakes call, so tests cannot affect
  // each other. getAllStudies returns shallow copies of these flat records, so a change the store
  // makes to a merged record does not reach this array.
  const backendStudies: Study[] = [
    { id: 'a1', status: 6, recording_started_time: '2026-12-20T22:00:00.000', duration: 28000 },
    { id: 'b2', status: 1, recording_started_time: '2026-12-21T22:00:00.000' },
  ];
  const studyStore = new StudyStore(kv());
  // One entry per recorded call, in call order: the method's name first, then its arguments.
  const calls: unknown[][] = [];
  const backend = {
    createStudy: jest.fn(async (record: typeof TEST_STUDY) => {
      // Adds the study to the backend's array only; the store stays unchanged until the next sync.
      backendStudies.push({ id: 'c3', status: record.status, recording_started_time: record.recording_time });
      return 'c3';
    }),
    getAllStudies: jest.fn(async () => backendStudies.map((study) => ({ ...study }))),
    createAccount: jest.fn(async (...args: unknown[]) => {
      calls.push(['createAccount', ...args]);
      return true as const;
    }),
    submitOrganizationCode: jest.fn(async (code: string | number) => {
      // Recorded before the throw, so a test can check what was sent even though the call fails.
      calls.push(['submitOrganizationCode', code]);
      throw new Error('Request failed (404)');
    }),
    updateStudyInfo: jest.fn(async () => true as const),
    getStudyFileUploadURL: jest.fn(async () => 'https://upload.example'),
    getStudy: jest.fn(async () => backendStudies[0] as Study),
  };
  const services: DeveloperServices = {
    fileManager: { generateFilename: (ms) => `study_${ms}.velm`, createFile: jest.fn(async () => undefined) },
    backend: backend as unknown as DeveloperServices['backend'],
    studyManager: {
      // Merges before it resolves, so the list is already up to date when the button's promise
      // settles.
      syncAllStudies: async () => {
        const studies = await backend.getAllStudies();
        studyStore.mergeStudies(studies);
        return studies;
      },
    },
    studyStore,
    applicationName,
    // A fixed clock keeps results repeatable: generateFilename would give
    // study_1766000000000.velm.
    now: () => 1_766_000_000_000,
    testSettings: { clinicRef: '"64b7".sig', organizationCode: '12345', studyId: 'a1', secondStudyId: 'b2' },
  };
  return { services, backend, studyStore, calls };
}

/**
 * Returns one array of texts per drawn study, in screen order, such as ['b2', 'Processing...'].
 * The pattern's lookahead leaves out the container, whose test id starts like those of the
 * studies; an empty list gives [] because queryAllByTestId does not throw.
 */
const listed = () =>
  within(screen.getByTestId('developer-study-list'))
    .queryAllByTestId(/^developer-study-(?!list$)/)
    .map((box) =>
      within(box)
        .getAllByText(/.+/)
        .map((line) => line.props.children),
    );
/**
 * The async act lets the promise work started by the press, and the redraw after it, settle before
 * the test goes on. Await each press, or the next check may see the old screen.
 */
const press = (title: string) => act(async () => fireEvent.press(screen.getByRole('button', { name: title })));

describe('the developer screen', () => {
  it('empties the list at once with "Clear Studies" and brings the backend\'s studies back with "Sync All Studies"', async () => {
    const { services } = developerFakes();
    await renderWithKit(<DeveloperView services={services} />);
    await press('Sync All Studies');
    // b2 started a day after a1, so it comes first although the backend lists it second.
    expect(listed()).toEqual([
      ['b2', 'Processing...'],
      ['a1', 'Record another night'],
    ]);
    await press('Clear Studies');
    expect(listed()).toEqual([]);
    // Clearing emptied only the store; the backend still holds both studies, so this sync restores
    // two.
    await press('Sync All Studies');
    expect(listed()).toHaveLength(2);
  });

  it('leaves the list as it is after "Test Create Study"; the next sync shows the study as Pending', async () => {
    const { services, backend } = developerFakes();
    await renderWithKit(<DeveloperView services={services} />);
    await press('Test Create Study');
    expect(backend.createStudy).toHaveBeenCalledWith(TEST_STUDY);
    expect(listed()).toEqual([]);
    await press('Sync All Studies');
    // Started in 2024, it comes last of the three, newest first.
    expect(listed()).toEqual([expect.any(Array), expect.any(Array), ['c3', 'Pending']]);
  });

  it('sends the test settings, and a failing call only reaches the log', async () => {
    const { services, calls, backend } = developerFakes();
    const { store } = await renderWithKit(<DeveloperView services={services} />);
    await press('Start Dev Log');
    await press('Test Submit Organization Code');
    await press('Test API');
    await press('Test Get Study');
    // The indexes follow the order of the presses above. getStudy adds nothing to calls, so it is
    // checked on its own mock.
    expect(calls[0]).toEqual(['submitOrganizationCode', '12345']);
    expect(calls[1]).toEqual(['createAccount', expect.objectContaining({ clinic_ref: '"64b7".sig', first: 'John' })]);
    expect(backend.getStudy).toHaveBeenCalledWith('b2');
    expect(store.getState().devLogHistory).toContain('Test Submit Organization Code: failed - Request failed (404)');
  });

  it('shows no test buttons in a build for patients', async () => {
    const { services } = developerFakes('Orlavy');
    await renderWithKit(<DeveloperView services={services} />);
    expect(screen.queryByRole('button', { name: 'Clear Studies' })).toBeNull();
    expect(screen.getByText('The developer tools are only in test builds.')).toBeTruthy();
  });
});
