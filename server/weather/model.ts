import { valueNoise3 } from './noise.js';
import { clamp, modelWeight, xKm, yKm } from './geo.js';
import { pressureField } from './systems.js';
import { dayOfYear, daylight, diurnalOffset, meanTemperature, solarHour, summerness } from './climate.js';
import { weatherSymbol } from './symbol.js';
import { finnishMidnight } from './time.js';

/**
 * The stand-in weather service's model of Finnish weather. It is deterministic: the same
 * point and instant always give the same weather, and nearby points and hours give nearby
 * values, because every part is a smooth function of place and time:
 *
 * - climatology by latitude and day of the year, with a daily cycle that is wide on clear
 *   summer days and narrow in the winter dark (climate.ts);
 * - lows and highs that are born west of Finland and drift east over days (systems.ts); the
 *   pressure field they make gives the wind (geostrophic, turned 20° towards low pressure),
 *   so winds back and veer as systems pass;
 * - cloud from low pressure and a slow moisture field, rain from thick cloud and from summer
 *   afternoon convection, falling as snow below about 0 °C and as sleet just above;
 * - a warm or cold anomaly from southerly or northerly winds, a slow large-scale anomaly,
 *   and the winter blanket of cloud.
 *
 * Far outside Finland the moving parts fade out and only climatology is left.
 */

/** One hour of modelled weather at a point. */
export interface ModelWeather {
  /** Air temperature, °C. */
  temperature: number;
  /** Wind speed, m/s. */
  windSpeed: number;
  /** Direction the wind blows from, degrees clockwise from north. */
  windDirection: number;
  /** Cloud cover, 0..1. */
  cloud: number;
  /** Precipitation, mm/h. */
  precipitation: number;
  /** Share of the precipitation that falls as snow, 0..1. */
  snowFraction: number;
  /** Sea-level pressure, hPa. */
  pressure: number;
  /** Relative humidity, %. */
  humidity: number;
  /** WeatherSymbol3 code. */
  symbol: number;
}

/** The weather of one Finnish calendar day at a point. */
export interface DailyWeather {
  /** Mean temperature of the day's hours, °C. */
  tday: number;
  /** Rain of the day, mm (sleet counts by its liquid share). */
  rrday: number;
  /** Snowfall of the day as melted water, mm. */
  snow: number;
}

const SEED_MOISTURE = 11;
const SEED_WARMTH = 12;
const SEED_CELLS = 13;
const SEED_CONVECTION = 14;
/** Drift of the noise fields with the westerlies, km/h. */
const DRIFT = 28;
/** Turn of the surface wind from the isobars towards low pressure. */
const INFLOW = (20 * Math.PI) / 180;

const round = (v: number, digits: number) => {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
};

/** The modelled weather at latitude `lat`, longitude `lon` (degrees) at instant `time`. */
export function weatherAt(lat: number, lon: number, time: Date): ModelWeather {
  const hours = time.getTime() / 3_600_000;
  const doy = dayOfYear(time);
  const summer = summerness(doy);
  const hour = solarHour(time, lon);
  const sun = daylight(hour, doy);
  const w = modelWeight(lat, lon);
  const x = xKm(lon);
  const y = yKm(lat);
  const xd = x - DRIFT * hours;

  // Pressure and the wind it drives.
  const field = pressureField(x, y, hours);
  const pressure = 1013 + w * field.anomaly;
  const f = Math.sin((clamp(Math.abs(lat), 45, 80) * Math.PI) / 180);
  // 6.3 m/s per hPa/100 km is the geostrophic wind at 60° N; less than half of it is felt
  // near the ground over land.
  const gain = (0.45 * 6.3 * Math.sin(Math.PI / 3)) / f;
  const ug = -gain * 100 * field.dpdy * w;
  const vg = gain * 100 * field.dpdx * w;
  const u = ug * Math.cos(INFLOW) - vg * Math.sin(INFLOW);
  const v = ug * Math.sin(INFLOW) + vg * Math.cos(INFLOW);
  const stirring = 1 + 1.2 * sun * summer;
  const flow = Math.hypot(u, v);
  const windSpeed = clamp(stirring + flow, 0, 28);
  // With no pressure gradient the light wind is the prevailing south-westerly.
  const windDirection = flow < 1e-6 ? 225 : (((Math.atan2(-u, -v) * 180) / Math.PI) % 360 + 360) % 360;

  // Cloud: low pressure, the moisture field, and the grey late autumn.
  const moisture = valueNoise3(xd / 420, y / 420, hours / 20, SEED_MOISTURE) * w;
  const autumnGrey = Math.cos((2 * Math.PI * (doy - 340)) / 365.2422);
  const z = (1011 - pressure) / 6 + 1.5 * moisture + 0.9 * autumnGrey + 0.9;
  const layerCloud = 1 / (1 + Math.exp(-1.6 * z));

  // Temperature: climatology, the daily cycle, then what the winds and clouds bring.
  const winter = 1 - summer;
  const advection = 0.22 * v * (1 + 0.8 * winter);
  const slowWarmth = 3.5 * valueNoise3(xd / 900, y / 900, hours / 60, SEED_WARMTH);
  const blanket = 3 * (layerCloud - 0.6) * winter;
  const dryTemperature =
    meanTemperature(lat, lon, doy) + diurnalOffset(hour, doy, layerCloud) + w * (advection + slowWarmth + blanket);

  // Precipitation: steady from thick layer cloud, showers from warm afternoons. Shower
  // clouds tower up where the layer cloud is thin, and their rain cools the air below.
  const cells = clamp(0.15 + valueNoise3(xd / 150, y / 150, hours / 6, SEED_CELLS), 0, 1);
  const frontal =
    layerCloud > 0.93 ? 0.9 * ((layerCloud - 0.93) / 0.07) ** 1.5 * clamp((1009 - pressure) / 12, 0, 1.5) * cells : 0;
  const buoyancy = Math.max(0, valueNoise3(xd / 120, y / 120, hours / 4, SEED_CONVECTION));
  const convective = w * 3 * summer * sun * clamp((dryTemperature - 14) / 8, 0, 1.5) * buoyancy ** 3;
  const cloud = Math.max(layerCloud, clamp(0.45 + convective, 0, 0.95) * Math.min(1, convective * 10));
  const temperature = dryTemperature - 1.5 * Math.min(1, convective);
  const precipitation = frontal + convective;
  const snowFraction = clamp((2 - temperature) / 3, 0, 1);

  // Rain moistens the air by degrees, not in one jump at the first drop.
  const wetHour = 8 * clamp(precipitation / 0.3, 0, 1);
  const humidity = clamp(
    62 + 14 * winter + 20 * cloud + wetHour - 18 * sun * summer * (1 - cloud) + 4 * moisture,
    25,
    100,
  );

  const result: ModelWeather = {
    temperature: round(temperature, 1),
    windSpeed: round(windSpeed, 1),
    windDirection: Math.round(windDirection) % 360,
    cloud: round(cloud, 2),
    precipitation: round(precipitation, 1),
    snowFraction: round(snowFraction, 2),
    pressure: round(pressure, 1),
    humidity: Math.round(humidity),
    symbol: 0,
  };
  result.symbol = weatherSymbol({
    cloud: result.cloud,
    precipitation: result.precipitation,
    snowFraction: result.snowFraction,
    showery: convective > frontal || cloud < 0.9,
    thunder: convective > 1.2 && temperature > 18,
    humidity: result.humidity,
    windSpeed: result.windSpeed,
  });
  return result;
}

/**
 * The weather of the Finnish calendar day `year`-`month`-`day` at a point, summed from the
 * same hourly model as `weatherAt`, so a day's summary agrees with its hours.
 */
export function dailyWeather(lat: number, lon: number, year: number, month: number, day: number): DailyWeather {
  const start = finnishMidnight(year, month, day);
  const end = finnishMidnight(year, month, day + 1);
  let sum = 0;
  let n = 0;
  let rain = 0;
  let snow = 0;
  // Hours are sampled at their middles; a daylight-saving day has 23 or 25 of them.
  for (let t = start + 1_800_000; t < end; t += 3_600_000) {
    const h = weatherAt(lat, lon, new Date(t));
    sum += h.temperature;
    n++;
    rain += h.precipitation * (1 - h.snowFraction);
    snow += h.precipitation * h.snowFraction;
  }
  return { tday: round(sum / n, 1), rrday: round(rain, 1), snow: round(snow, 1) };
}
