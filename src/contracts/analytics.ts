/** Properties sent with an event; the service stores them as JSON. */
export type AnalyticsProperties = Record<string, unknown>;

/**
 * The product-analytics service (PostHog on the phone). `capture` sends one event with its
 * properties; a `$set` member holds user properties that the service applies to the identified
 * user. `identify` ties later events to an account id. Queuing and delivery are the service's own
 * work; a call may throw or reject, and callers decide what a failure means.
 */
export interface AnalyticsService {
  capture(event: string, properties?: AnalyticsProperties): void | Promise<void>;
  identify(distinctId: string): void | Promise<void>;
}

/** A service that sends nothing: the default, and what runs without a project key. */
export const nullAnalyticsService: AnalyticsService = {
  capture: () => undefined,
  identify: () => undefined,
};
