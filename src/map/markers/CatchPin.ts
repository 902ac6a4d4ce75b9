import * as L from 'leaflet';
import type { CatchRecord } from '../../core/types';
import { buildCatchPopup } from '../popups/catchPopup';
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
    return buildCatchPopup(this.records.record(this.index));
  }
}
