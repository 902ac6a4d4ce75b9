/**
 * The phone bridge's native sharing, when the phone app carries it: the
 * social-sharing plug-in, which hands a message, a picture address and a
 * link to the Facebook or Twitter app of the phone. Its results are not used.
 */
export interface NativeSharing {
  shareViaFacebook(message: string, image: string | null, url: string): unknown;
  shareViaTwitter(message: string, image: string | null, url: string): unknown;
}

declare global {
  interface Window {
    plugins?: { socialsharing?: Partial<NativeSharing> };
  }
}

/** The native sharing of the bridge, or nothing when it offers none. */
export function nativeSharing(win: Window): NativeSharing | undefined {
  const plugin = win.plugins?.socialsharing;
  return plugin && typeof plugin.shareViaFacebook === 'function' && typeof plugin.shareViaTwitter === 'function'
    ? (plugin as NativeSharing)
    : undefined;
}
