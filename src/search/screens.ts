/*
 * Hands the app shell the place search's two parts: bus listeners and the bound search field.
 */
import type { ScreenPart } from '../ui/SyvyriApp';
import { addSearchElements, attachSearchView } from './SearchView';

/** The place search view. */
export function searchScreens(): ScreenPart {
  return {
    listen: (app, bus) => attachSearchView(app, bus),
    views: { locationSearchView: (view) => addSearchElements(view) },
  };
}
