import type { UserRecord } from '../core/types';
import type { Blackbox } from '../backend/Blackbox';
import type { HttpClient } from '../backend/http';
import type { ScreenPart } from '../ui/SyvyriApp';
import type { AddCatchForm } from './addCatchView';
import { listenForWindowMessages } from './windowMessages';
import { appConfig } from '../core/settings';
import type { SendPicture } from './pictureUpload';

/** What the catch report needs from the data side. */
export interface ReportData {
  /** The user record as it is now. */
  User: UserRecord;
  Blackbox: Pick<Blackbox, 'url' | 'addfishcatch' | 'addcatchimage'>;
}

/** The add-catch form's own code, which the page fetches apart from the rest. */
export type AddCatchCode = typeof import('./addCatchScreen');

/**
 * The add-catch view and the outcomes the report's answer window posts back. `built` hears of
 * the form once it is set up, for whoever drives it from outside. The form's code is fetched
 * when the view is about to be built, unless `code` hands it over already loaded. The report's
 * pictures are sent unless `pictureUpload` (the page's setting by default) is off;
 * `sendPicture` stands in for the page's own sender.
 */
export function reportScreens(deps: {
  data: ReportData;
  http: HttpClient;
  win: Window;
  built?: (form: AddCatchForm) => void;
  code?: AddCatchCode;
  pictureUpload?: boolean;
  sendPicture?: SendPicture;
}): ScreenPart {
  const { data, http, win } = deps;
  let code = deps.code;
  const loaded = (): AddCatchCode => {
    if (!code) throw new Error('The add-catch form is built before its code has been fetched');
    return code;
  };
  // The sender's progress shows above the map and the drawer alike.
  const pictureUploads = () => {
    const panel = win.document.createElement('div');
    panel.id = 'picture-upload';
    win.document.body.append(panel);
    return new (loaded().PictureUploads)({ url: () => data.Blackbox.addcatchimage(), panel, send: deps.sendPicture });
  };
  return {
    listen: (app, bus) =>
      listenForWindowMessages(win, {
        bus,
        origins: () => [data.Blackbox.url, win.location.href],
        notify: (message, kind, area) => app.notify(message, kind, area),
      }),
    addCatch: {
      load: async () => {
        code ??= await import('./addCatchScreen');
      },
      markup: () => {
        const form = win.document.getElementById('addcatch-form');
        if (!form) return;
        loaded().styleAddCatchForm(win.document);
        loaded().buildAddCatchForm(form);
      },
      build: (view, app, bus) => {
        const form = loaded().setUpAddCatchView(view, {
          bus,
          http,
          user: () => data.User,
          reportUrl: () => data.Blackbox.addfishcatch(),
          drawer: app.drawer,
          deployView: (name) => app.deployView(name),
          notify: (message, kind, area, reason) => app.notify(message, kind, area, reason),
          clearContentArea: () => app.contentNotificationArea.element.forEach((el) => el.replaceChildren()),
          pictures: (deps.pictureUpload ?? appConfig.catchPictureUpload) ? pictureUploads() : undefined,
        });
        deps.built?.(form);
        return form;
      },
    },
  };
}
