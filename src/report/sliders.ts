import noUiSlider, { type API as SliderApi } from 'nouislider';
import { LENGTH_MAX, LENGTH_MIN, WEIGHT_GRAMS_MAX, WEIGHT_GRAMS_STEP, WEIGHT_KILOS_MAX } from '../../contract/catalogue';

/** One slider of the form: its range, step, start and the text its value is shown as. */
export interface SliderSpec {
  min: number;
  max: number;
  step: number;
  start: number;
  /** The value text: whole numbers, or two decimals for the length. */
  format(value: number): string;
}

const whole = (value: number) => String(Math.round(value));

export const KILOS: SliderSpec = { min: 0, max: WEIGHT_KILOS_MAX, step: 1, start: 1, format: whole };
export const GRAMS: SliderSpec = { min: 0, max: WEIGHT_GRAMS_MAX, step: WEIGHT_GRAMS_STEP, start: 0, format: whole };
export const LENGTH: SliderSpec = { min: LENGTH_MIN, max: LENGTH_MAX, step: 0.5, start: LENGTH_MIN, format: (v) => v.toFixed(2) };

/**
 * The weight field from the two sliders: kilos, a point and the grams in
 * three digits (1 kg 50 g is "1.050").
 */
export function weightText(kilos: unknown, grams: unknown): string {
  const kg = Math.round(Number(kilos)) || 0;
  const g = Math.round(Number(grams)) || 0;
  return `${kg}.${String(g).padStart(3, '0')}`;
}

/**
 * Where a − or + press moves a slider: one step in `direction`, held inside
 * the range. The step is counted in whole steps from the lower end, so a
 * value off the grid comes back onto it.
 */
export function steppedValue(spec: SliderSpec, current: unknown, direction: 1 | -1): number {
  const value = Number(current);
  const base = Number.isFinite(value) ? value : spec.start;
  const steps = Math.round((base - spec.min) / spec.step) + direction;
  const next = spec.min + steps * spec.step;
  return Math.min(spec.max, Math.max(spec.min, next));
}

/**
 * Turns a plain block into the slider control: filled from its lower end to
 * the handle, with the value in a tooltip (shown by the styles only while
 * the handle is held).
 */
export function createSlider(block: HTMLElement, spec: SliderSpec): SliderApi {
  const format = { to: (v: number) => spec.format(v), from: (s: string) => Number(s) };
  return noUiSlider.create(block, {
    start: spec.start,
    step: spec.step,
    range: { min: spec.min, max: spec.max },
    connect: 'lower',
    tooltips: format,
    format,
    keyboardSupport: true,
    handleAttributes: [{ 'aria-label': block.dataset.label ?? '' }],
  });
}
