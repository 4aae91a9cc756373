import { warn } from '@/foundation/logging';
import { ANALYTICS_PROJECT_KEY } from '@/foundation/settings';

import { afterFirstPaint } from '../deferredSdk/afterFirstPaint';
import { DeferredCalls } from '../deferredSdk/deferredCalls';
import type { AnalyticsService } from '@/contracts/analytics';

// The web build's analytics. PostHog's SDK is a large part of a web bundle, so it is fetched only
// when the build has a project key, once the page has painted; the events of the first moments
// (the app's open among them) are kept and sent in order when it is there. No session replay.

type PostHogSdk = typeof import('posthog-react-native');
type PostHogClient = InstanceType<PostHogSdk['default']>;
type PostHogOptions = NonNullable<ConstructorParameters<PostHogSdk['default']>[1]>;

const TAG = 'GENERAL';
/** Events kept while the SDK loads; later ones are dropped. */
export const MAX_DEFERRED_EVENTS = 500;

/** Where the SDK keeps its queue and identity between visits: the origin's localStorage. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface DeferredPostHogDependencies {
  projectKey: string;
  load: () => Promise<PostHogSdk>;
  whenPainted: (task: () => void) => void;
  storage?: TextStorage;
}

/** The client's options on the web: its storage, and nothing that records the screen. */
export function postHogWebOptions(storage: TextStorage | undefined): PostHogOptions {
  return {
    enableSessionReplay: false,
    ...(storage
      ? { customStorage: storage }
      : // Without storage the identity lives as long as the page.
        { persistence: 'memory' }),
  };
}

export function createDeferredPostHogAnalyticsService(deps: DeferredPostHogDependencies): AnalyticsService {
  const calls = new DeferredCalls<PostHogClient>(MAX_DEFERRED_EVENTS, (err) =>
    warn(TAG, '[analytics] a PostHog call failed', err),
  );
  if (!deps.projectKey) {
    calls.dropAll();
  } else {
    deps.whenPainted(() => {
      deps.load().then(
        (sdk) => {
          const dropped = calls.resolve(new sdk.default(deps.projectKey, postHogWebOptions(deps.storage)));
          if (dropped > 0) warn(TAG, `[analytics] ${dropped} events logged while PostHog loaded were dropped`);
        },
        (err: unknown) => {
          calls.dropAll();
          warn(TAG, '[analytics] PostHog could not be loaded; this page sends no analytics', err);
        },
      );
    });
  }
  return {
    capture: (event, properties) =>
      calls.call((client) => client.capture(event, properties as Parameters<PostHogClient['capture']>[1])),
    identify: (distinctId) => calls.call((client) => client.identify(distinctId)),
  };
}

function localStorageOrNone(): TextStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // A page whose storage is blocked still counts its events, for this visit.
    return undefined;
  }
}

export const analyticsService: AnalyticsService = createDeferredPostHogAnalyticsService({
  projectKey: ANALYTICS_PROJECT_KEY,
  load: () => import('posthog-react-native'),
  whenPainted: (task) => afterFirstPaint(task),
  storage: localStorageOrNone(),
});
