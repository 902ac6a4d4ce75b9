import { bus } from '../core/EventBus';
import { getText, http as pageHttp } from '../backend/http';
import { scoreRecord } from './score';
import type { MapHost } from './MapHost';

/**
 * Asks for the score of a point and publishes it as `locationProbability`.
 * Without a point the user's known position is asked for; without either
 * nothing is sent.
 */
export function getLocationScore(host: Pick<MapHost, 'Blackbox' | 'http'>, point?: unknown): void {
  const p = (point !== null && typeof point === 'object' ? point : {}) as { lat?: unknown; lon?: unknown };
  const coordinate = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : undefined);
  getText(host.http ?? pageHttp, host.Blackbox.probability(coordinate(p.lat), coordinate(p.lon)), (text) => {
    bus.publish('locationProbability', scoreRecord(text));
  });
}
