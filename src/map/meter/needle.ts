/**
 * The needle's clockwise turn for a heading, in degrees. The needle points up
 * at rest, so turning it against the heading makes it point north.
 */
export function needleRotation(heading: unknown): number {
  return 360 - Math.round(Number(heading));
}
