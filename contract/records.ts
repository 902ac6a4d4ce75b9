/** A catch as the backend lists it: the own catch list and the single-catch lookup. */
export interface CatchListItem {
  ID: number;
  DateAdded: string;
  Author: string;
  Species: string;
  /** The owner's own list gives the exact position; a lookup the public grid's. Empty without a place. */
  Lat: number | '';
  Lon: number | '';
  ImageURL: string;
  /** Kilos as text, at least one decimal ("2.5", "0.0"). */
  Weight: string;
  RainMillimeters: number | '';
  SnowMillimeters: number | '';
  TempAvg: number | '';
}
