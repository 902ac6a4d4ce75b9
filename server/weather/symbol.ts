/**
 * The Finnish Meteorological Institute's WeatherSymbol3 code for a modelled hour:
 * 1 clear, 2 partly cloudy, 3 cloudy, 21–23 rain showers, 31–33 rain, 41–43 snow showers,
 * 51–53 snowfall, 61–64 thunder, 71–73 sleet showers, 81–83 sleet, 91 haze, 92 fog.
 */

export interface SkyState {
  /** Cloud cover, 0..1. */
  cloud: number;
  /** Precipitation, mm/h. */
  precipitation: number;
  /** Share of the precipitation that falls frozen, 0..1. */
  snowFraction: number;
  /** True when the precipitation comes from convection: showers rather than steady rain. */
  showery: boolean;
  /** True when the showers are strong enough to thunder. */
  thunder: boolean;
  humidity: number;
  windSpeed: number;
}

/** Below this rate, mm/h, the hour counts as dry. */
export const WET_HOUR = 0.1;

/** 1 light, 2 moderate, 3 heavy. */
function intensity(mmPerHour: number): 1 | 2 | 3 {
  return mmPerHour < 0.6 ? 1 : mmPerHour < 2 ? 2 : 3;
}

/** The WeatherSymbol3 code of one hour. */
export function weatherSymbol(s: SkyState): number {
  if (s.precipitation >= WET_HOUR) {
    const level = intensity(s.precipitation);
    if (s.thunder) return 60 + level;
    // Frozen above two thirds is snow, below a third rain, between them sleet.
    const base = s.snowFraction > 2 / 3 ? 40 : s.snowFraction > 1 / 3 ? 70 : 20;
    return base + (s.showery ? 0 : 10) + level;
  }
  if (s.windSpeed < 2 && s.humidity >= 97) return s.humidity >= 99 ? 92 : 91;
  return s.cloud < 0.25 ? 1 : s.cloud < 0.7 ? 2 : 3;
}
