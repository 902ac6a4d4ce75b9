import { isMissing, queryValue as v } from './encoding';
import { pointOrKnownPosition, type Coordinate, type ServiceSettings, type UserSource } from './services';

/** The day and place whose weather is asked for; `date` is year-month-day. */
export interface PastDay {
  lat?: Coordinate;
  lon?: Coordinate;
  date?: string | null;
}

/** Builders of the weather service's request addresses. */
export interface Weather {
  /** The forecast of a point, or of the last known position when a coordinate is missing. */
  url(lat?: Coordinate, lon?: Coordinate): string | undefined;
  /** The weather of a past day at a point; nothing unless all three are given. */
  point(day: unknown): string | undefined;
}

/** Makes the weather builders from the settings and the current user record. */
export function createWeather(settings: Pick<ServiceSettings, 'weatherServiceUrl'>, user: UserSource): Weather {
  const base = settings.weatherServiceUrl;
  return {
    url: (lat, lon) => {
      const point = pointOrKnownPosition(lat, lon, user());
      return point && base + '?forecast&lat=' + v(point[0]) + '&lon=' + v(point[1]);
    },
    point: (day) => {
      if (typeof day !== 'object' || day === null) return undefined;
      const { lat, lon, date } = day as PastDay;
      if (isMissing(lat) || isMissing(lon) || isMissing(date)) return undefined;
      return base + '?historical&date=' + v(date) + '&lat=' + v(lat) + '&lon=' + v(lon);
    },
  };
}
