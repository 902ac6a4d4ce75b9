/** The device kinds the program tells apart, in the order they are looked for. */
const DEVICE_WORDS = ['iPad', 'iPhone', 'Android', 'BlackBerry'] as const;

export type DeviceKind = (typeof DEVICE_WORDS)[number] | 'null';

/**
 * The first of "iPad", "iPhone", "Android", "BlackBerry" that the user-agent
 * text contains (case matters), or the text "null" for any other device.
 */
export function deviceKind(userAgent: string): DeviceKind {
  return DEVICE_WORDS.find((word) => userAgent.includes(word)) ?? 'null';
}
