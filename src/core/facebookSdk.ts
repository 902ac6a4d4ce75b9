import { isHttps } from './secureAddress';

/** The script element id by which a request of the SDK is recognised. */
export const FACEBOOK_SDK_ID = 'facebook-jssdk';

declare global {
  interface Window {
    fbAsyncInit?: () => void;
    FB?: { init(options: Record<string, unknown>): void; [member: string]: unknown };
  }
}

/**
 * Prepares the SDK's initialisation (the app id, social markup parsed, API
 * version "v2.2") and requests the SDK unless it has been requested already.
 * Nothing happens without an app id, and the SDK is only fetched from an
 * https address. Returns true when this call requested it.
 */
export function loadFacebookSdk(win: Window, appId: string, sdkUrl: string): boolean {
  if (!appId) return false;
  win.fbAsyncInit = () => {
    win.FB?.init({ appId, xfbml: true, version: 'v2.2' });
  };
  const doc = win.document;
  if (doc.getElementById(FACEBOOK_SDK_ID)) return false;
  if (!isHttps(sdkUrl)) {
    console.warn('The Facebook SDK address is not https; the SDK is not loaded.');
    return false;
  }
  const script = doc.createElement('script');
  script.id = FACEBOOK_SDK_ID;
  script.async = true;
  script.src = sdkUrl;
  (doc.head ?? doc.documentElement).appendChild(script);
  return true;
}
