import { bus } from '../../core/EventBus';

/** Time a tap waits for a second tap before it counts as a single tap, in milliseconds. */
export const DOUBLE_TAP_MS = 200;

/** The holder of the pending first tap; the map and the municipality layer share one. */
export interface TapState {
  clickTimer?: ReturnType<typeof setTimeout>;
}

export interface TapPosition {
  lat: number;
  lng: number;
}

/**
 * Handles one tap at `position`: announces the position at once, then either
 * starts the single-tap timer, which calls `onSingle` when it fires, or, when a
 * first tap is still waiting, cancels that timer and calls `onDouble`.
 */
export function handleTap(
  state: TapState,
  position: TapPosition,
  onSingle: (position: TapPosition) => void,
  onDouble?: (position: TapPosition) => void,
): void {
  const coords = { lat: position.lat, lng: position.lng };
  bus.publish('mapCoords', { coords });
  if (state.clickTimer !== undefined) {
    clearTimeout(state.clickTimer);
    state.clickTimer = undefined;
    onDouble?.(coords);
    return;
  }
  state.clickTimer = setTimeout(() => {
    state.clickTimer = undefined;
    onSingle(coords);
  }, DOUBLE_TAP_MS);
}
