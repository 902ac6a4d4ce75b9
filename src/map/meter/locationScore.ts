import { bus } from '../../core/EventBus';
import { getText, http as pageHttp } from '../../backend/http';
import { pointOrKnownPosition } from '../../backend/services';
import { readScoreAnswer } from './score';
import { setScoreSubject } from './scoreSubject';
import { hasPlaceName, OWN_LOCATION_NAME } from '../markers/placeName';
import type { MapHost } from '../MapHost';

/** A point to score; `name` is what the asker calls it, shown beside the score. */
export interface ScorePoint {
  lat?: unknown;
  lon?: unknown;
  name?: unknown;
}

/**
 * Asks for the score of a point and publishes it as `locationProbability`.
 * Without a point the user's known position is asked for; without either
 * nothing is sent. What was asked for is kept beside the published record.
 */
export function getLocationScore(host: Pick<MapHost, 'Blackbox' | 'http' | 'User'>, point?: unknown): void {
  const p = (point !== null && typeof point === 'object' ? point : {}) as ScorePoint;
  const coordinate = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : undefined);
  const lat = coordinate(p.lat);
  const lon = coordinate(p.lon);
  const address = host.Blackbox.probability(lat, lon);
  const asked = pointOrKnownPosition(lat, lon, host.User);
  if (!address || !asked) return;
  const ownPosition = asked[0] !== lat || asked[1] !== lon;
  const name = ownPosition ? OWN_LOCATION_NAME : hasPlaceName(p.name) ? p.name.trim() : undefined;
  const askedAt = new Date();
  getText(host.http ?? pageHttp, address, (text) => {
    const { record, estimate } = readScoreAnswer(text);
    setScoreSubject(record, { lat: Number(asked[0]), lon: Number(asked[1]), name, askedAt, estimate });
    bus.publish('locationProbability', record);
  });
}
