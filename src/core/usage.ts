import { createAnalytics, type Analytics } from './analytics';
import { appConfig } from './settings';

/** The page's usage-analytics adapter; silent until start-up creates the tracker. */
export const analytics: Analytics = createAnalytics(window, appConfig.analyticsScriptUrl);

/** Reports an event on a map marker (a partner store's popup or site link) with its position. */
export function trackMarkerEvent(action: string, label: string, latitude: number | string, longitude: number | string): void {
  analytics.trackMarkerEvent(action, label, latitude, longitude);
}
