import type { ScreenPart } from '../ui/SyvyriApp';
import { attachFeedbackScreen } from './feedbackScreen';

/** The feedback form of the help overlay. */
export function feedbackScreens(): ScreenPart {
  return { listen: (app, bus) => attachFeedbackScreen(app, bus) };
}
