/**
 * The few things the program asks of the phone bridge that hosts the phone
 * app: its ready signal, its status bar and its in-app browser. The bridge's
 * plugins appear on the window only once it is ready, so each is looked up
 * when it is needed.
 */

/** The status bar of the phone, when the bridge offers one. */
export interface StatusBar {
  hide(): void;
}

/** The bridge's in-app browser: opens an address in a target ("_system" is the device's browser). */
export interface InAppBrowser {
  open(address: string, target: string, features?: string): unknown;
}

declare global {
  interface Window {
    StatusBar?: StatusBar;
    cordova?: { InAppBrowser?: InAppBrowser };
  }
}

/** The event the bridge fires on the document when its plugins are ready. */
export const READY_EVENT = 'deviceready';

export interface PhoneBridge {
  /** Calls `handler` once, on the bridge's ready signal; handlers run in the order given. */
  onReady(handler: () => void): void;
  /** The status bar, or nothing when the bridge has none. */
  statusBar(): StatusBar | undefined;
  /** The in-app browser, or nothing when the bridge has none. */
  inAppBrowser(): InAppBrowser | undefined;
  /** Opens `address` in the device's own browser with its address bar shown. */
  openInSystemBrowser(address: string): void;
}

/** The bridge as it shows itself on `win`. */
export function phoneBridge(win: Window = window): PhoneBridge {
  const bridge: PhoneBridge = {
    onReady(handler) {
      win.document.addEventListener(READY_EVENT, () => handler(), { once: true });
    },
    statusBar() {
      return win.StatusBar;
    },
    inAppBrowser() {
      return win.cordova?.InAppBrowser;
    },
    openInSystemBrowser(address) {
      const browser = bridge.inAppBrowser();
      if (browser) browser.open(address, '_system', 'location=yes');
      else win.open(address, '_blank');
    },
  };
  return bridge;
}
