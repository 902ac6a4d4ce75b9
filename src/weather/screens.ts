import type { ScreenPart } from '../ui/SyvyriApp';
import { addWeatherElements, attachWeatherView } from './WeatherView';

/** The weather view. */
export function weatherScreens(): ScreenPart {
  return {
    listen: (app, bus) => attachWeatherView(app, bus),
    views: { weatherView: (view) => addWeatherElements(view) },
  };
}
