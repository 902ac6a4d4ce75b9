/*
 * Bundles the account's event handlers and view set-up as callbacks; nothing is wired until they
 * run.
 */
import type { ScreenPart } from '../ui/SyvyriApp';
import { attachSessionScreens, initSigninView, initSignout } from './sessionScreens';
import { initProfileView } from './profileScreens';

/** The account's screens: sign-in, sign-out and the profile view. */
export function accountScreens(): ScreenPart {
  return {
    listen: (app, bus) => attachSessionScreens(app, bus),
    views: {
      signinView: (_view, app, bus) => initSigninView(app, bus),
      profileView: (_view, app, bus) => {
        initProfileView(app, bus);
        // The form only publishes `userSignedOut`; the handlers attached through `listen` switch
        // the views back.
        initSignout(bus);
      },
    },
  };
}
