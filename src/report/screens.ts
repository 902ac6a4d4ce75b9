import type { UserRecord } from '../core/types';
import type { Blackbox } from '../backend/Blackbox';
import type { HttpClient } from '../backend/http';
import type { ScreenPart } from '../ui/SyvyriApp';
import { setUpAddCatchView, type AddCatchForm } from './addCatchView';
import { buildAddCatchForm } from './formMarkup';
import { listenForWindowMessages } from './windowMessages';

/** What the catch report needs from the data side. */
export interface ReportData {
  /** The user record as it is now. */
  User: UserRecord;
  Blackbox: Pick<Blackbox, 'url' | 'addfishcatch'>;
}

/**
 * The add-catch view and the outcomes the report's answer window posts back. `built` hears of
 * the form once it is set up, for whoever drives it from outside.
 */
export function reportScreens(deps: { data: ReportData; http: HttpClient; win: Window; built?: (form: AddCatchForm) => void }): ScreenPart {
  const { data, http, win } = deps;
  return {
    listen: (app, bus) =>
      listenForWindowMessages(win, {
        bus,
        origins: () => [data.Blackbox.url, win.location.href],
        notify: (message, kind, area) => app.notify(message, kind, area),
      }),
    addCatch: {
      markup: () => {
        const form = win.document.getElementById('addcatch-form');
        if (form) buildAddCatchForm(form);
      },
      build: (view, app, bus) => {
        const form = setUpAddCatchView(view, {
          bus,
          http,
          user: () => data.User,
          reportUrl: () => data.Blackbox.addfishcatch(),
          drawer: app.drawer,
          deployView: (name) => app.deployView(name),
          notify: (message, kind, area, reason) => app.notify(message, kind, area, reason),
          clearContentArea: () => app.contentNotificationArea.element.forEach((el) => el.replaceChildren()),
        });
        deps.built?.(form);
        return form;
      },
    },
  };
}
