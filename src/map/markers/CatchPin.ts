import * as L from 'leaflet';
import type { CatchRecord } from '../../core/types';
import { catchTitle } from '../popups/catchTexts';
import { pinIcon } from './pins';
import { PinMarker } from './PinMarker';

/** Where catch pins read their whole records, by number, when a popup is first built. */
export interface CatchRecords {
  record(i: number): CatchRecord;
}

type Value = CatchRecord['species'] | CatchRecord['weight'] | null;

const CATCH_OPTIONS: L.MarkerOptions = { icon: pinIcon('catch') };
const OWN_CATCH_OPTIONS: L.MarkerOptions = { icon: pinIcon('ownCatch') };

/**
 * Builds a catch popup's content. The first map draws pins without it: it comes with the rest
 * of the map's code (`useCatchPopups`), and no popup opens before, since taps wait for that.
 */
let buildPopup: ((record: CatchRecord) => HTMLElement) | undefined;

/** Sets what catch pins build their popups with. */
export function useCatchPopups(build: (record: CatchRecord) => HTMLElement): void {
  buildPopup = build;
}

/**
 * The pin of one catch. A pin keeps only its position, the two values of its title, and where
 * to read its record, and makes its title and its popup when they are first needed: the
 * record's text is read again only when its popup first opens.
 */
export class CatchPin extends PinMarker {
  constructor(
    lat: number,
    lon: number,
    private readonly species: Value,
    private readonly weight: Value,
    private readonly records: CatchRecords,
    private readonly index: number,
    own: boolean,
  ) {
    super(L.latLng(lat, lon), own ? OWN_CATCH_OPTIONS : CATCH_OPTIONS);
  }

  override pinTitle(): string {
    return catchTitle(this.species, this.weight);
  }

  protected override buildContent(): HTMLElement {
    if (!buildPopup) throw new Error('Catch popups are not loaded yet');
    return buildPopup(this.records.record(this.index));
  }
}
