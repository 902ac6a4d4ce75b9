/**
 * The data side of the program: request builders, map state, the user record
 * and the device kind. One instance, `AppData`, lives as long as the page.
 */
export class SyvyriData {
  /** Registers the data side's handlers on the bus; runs after the screen side's. */
  attachListeners(): void {}

  /** Creates the map, restores a stored session and asks for the device position. */
  init(): void {}
}

export const AppData = new SyvyriData();
