// The screen side of the program: the view controller with every subsystem's screens attached,
// in the order their subscriptions run.
import { bus } from '../core/EventBus';
import { http } from '../backend/http';
import { SyvyriApp, type ScreenPart } from '../ui/SyvyriApp';
import { accountScreens } from '../account/screens';
import { feedbackScreens } from '../feedback/screens';
import { reportScreens, type ReportData } from '../report/screens';
import { weatherScreens } from '../weather/screens';
import { searchScreens } from '../search/screens';
import { AppData } from './SyvyriData';

/** Every subsystem's screens, in the order their subscriptions must run. */
export function screenParts(deps: { data: ReportData; http: typeof http; win: Window }): ScreenPart[] {
  return [accountScreens(), feedbackScreens(), reportScreens(deps), weatherScreens(), searchScreens()];
}

export const App = new SyvyriApp({ bus, parts: screenParts({ data: AppData, http, win: window }) });

window.syvyri = { ...window.syvyri, App, bus };
