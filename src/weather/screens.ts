import type { ScreenPart } from '../ui/SyvyriApp';
import { addWeatherElements, attachWeatherView, type ForecastTableCode } from './WeatherView';

/** The weather view; the forecast table's code is fetched on the first answer unless `table` hands it over. */
export function weatherScreens(options: { table?: ForecastTableCode } = {}): ScreenPart {
  const { table } = options;
  return {
    listen: (app, bus) => attachWeatherView(app, bus),
    views: { weatherView: (view) => addWeatherElements(view, document, table) },
  };
}
