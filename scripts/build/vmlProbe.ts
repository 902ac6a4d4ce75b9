import type { Plugin } from 'vite';

/** Leaflet's module that probes, as it is evaluated, for old Internet Explorer's VML. */
const MODULE = /[\\/]leaflet[\\/]src[\\/]layer[\\/]vector[\\/]SVG\.VML\.js$/;

/** The probe: it calls `document.namespaces.add`, which a browser without VML does not have. */
const PROBE = /\btry \{(\s*)document\.namespaces\.add\(/;

/**
 * Leaflet's VML probe only where VML can be: a browser without `document.namespaces` (every
 * one but old Internet Explorer) used to find that out by a TypeError, thrown and caught while
 * Leaflet is evaluated. The first error a page throws is costly (the engine words its message
 * from the code around it): on a slow phone it was the larger part of Leaflet's evaluation,
 * itself one of start-up's longest tasks. The probe's outcome is the same either way. A
 * Leaflet whose probe reads otherwise fails the build, so that the change is looked at.
 */
export function vmlProbe(): Plugin {
  return {
    name: 'syvyri-vml-probe',
    transform(code, id) {
      if (!MODULE.test(id)) return undefined;
      if (!PROBE.test(code)) this.error(`Leaflet's VML probe in ${id} no longer reads as expected`);
      return { code: guardVmlProbe(code), map: null };
    },
  };
}

/** `code` (Leaflet's SVG.VML.js) with its VML probe run only where `document.namespaces` is. */
export function guardVmlProbe(code: string): string {
  return code.replace(PROBE, 'if (document.namespaces) try {$1document.namespaces.add(');
}
