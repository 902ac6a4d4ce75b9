import * as L from 'leaflet';
import type { CatchRecord } from '../../core/types';
import { buildCatchPopup } from '../popups/catchPopup';
import { catchTitle } from '../popups/catchTexts';
import { pinIcon } from './pins';
import { PinMarker } from './PinMarker';
import { CLUSTER_PARENT, CLUSTER_POINT } from '../catches/clusterLinks';

/** Where catch pins read their whole records, by number, when a popup is first built. */
export interface CatchRecords {
  record(i: number): CatchRecord;
}

type Value = CatchRecord['species'] | CatchRecord['weight'] | null;

const CATCH_OPTIONS: L.MarkerOptions = { icon: pinIcon('catch') };
const OWN_CATCH_OPTIONS: L.MarkerOptions = { icon: pinIcon('ownCatch') };

/**
 * The pin of one catch. A feed answer makes tens of thousands of them, and everything each
 * one holds is work for every garbage collection while the clustering takes them in (which
 * runs in short tasks, so a collection inside one of them is what makes it long): so a pin
 * keeps only its position, the two values of its title, and where to read its record, and
 * makes its title and its popup when they are first needed.
 */
export class CatchPin extends PinMarker {
  // Where the clustering keeps its links to the pin's cluster and projected point (see
  // `clusterGroup`), declared so that every pin has room for them from the start.
  [CLUSTER_PARENT]?: unknown;
  [CLUSTER_POINT]?: unknown;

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

  /**
   * The cluster layer registers a listener on every marker it takes in (three objects per
   * catch) to cluster it again when it moves. A catch moves only in the layer's own fan-out,
   * which ignores those moves, so the listener is not kept.
   */
  override on(type: unknown, fn?: unknown, context?: unknown): this {
    if (type === 'move') return this;
    return (L.Marker.prototype.on as (...args: unknown[]) => this).call(this, type, fn, context);
  }
}
