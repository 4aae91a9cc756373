import PostHog from 'posthog-react-native';

import { ANALYTICS_PROJECT_KEY } from '@/foundation/settings';

import { nullAnalyticsService, type AnalyticsService } from '@/contracts/analytics';

/**
 * The one PostHog client of the process, or null when the build has no project key (then events
 * are only written to the console). The root component's PostHog provider is given this client.
 */
export const posthogClient: PostHog | null = ANALYTICS_PROJECT_KEY ? new PostHog(ANALYTICS_PROJECT_KEY) : null;

export function createPostHogAnalyticsService(client: PostHog | null): AnalyticsService {
  if (!client) return nullAnalyticsService;
  return {
    capture: (event, properties) => client.capture(event, properties as Parameters<PostHog['capture']>[1]),
    identify: (distinctId) => client.identify(distinctId),
  };
}

export const analyticsService: AnalyticsService = createPostHogAnalyticsService(posthogClient);
