import type { Municipality } from '../geodata.js';
import { jsonText, type JsonAnswer } from '../compression.js';

/** The meter's ramp: green at 0, yellow at 50, red at 100. */
const RAMP: [number, number, number][] = [
  [0x80, 0xe0, 0x79],
  [0xef, 0xea, 0x58],
  [0xff, 0x32, 0x32],
];

const hex2 = (v: number) => Math.round(v).toString(16).padStart(2, '0');

/** The ramp's colour at a score 0–100, as "#rrggbb"; 0, 50 and 100 give the ramp's own colours. */
export function rampColor(score: number): string {
  const s = Math.min(100, Math.max(0, score)) / 50;
  const i = Math.min(1, Math.floor(s));
  const t = s - i;
  const [a, b] = [RAMP[i], RAMP[i + 1]];
  return '#' + [0, 1, 2].map((k) => hex2(a[k] + (b[k] - a[k]) * t)).join('');
}

export interface ColoringAnswer {
  features: { type: 'Feature'; properties: { code: string; fillColor: string; score: number } }[];
}

/**
 * The regional colouring: every municipality filled by the score at its centre. Computing it
 * takes a score per municipality, so it is made once per hour and served from memory.
 */
export class Coloring {
  private cached: { hour: number; answer: string; sendable: JsonAnswer } | undefined;

  constructor(
    private readonly municipalities: () => Municipality[],
    private readonly scoreAt: (lat: number, lon: number, time: Date) => number,
  ) {}

  /** The colouring of the hour of `now`, as JSON text. */
  json(now = new Date()): string {
    const hour = Math.floor(now.getTime() / 3_600_000);
    if (this.cached?.hour === hour) return this.cached.answer;
    const time = new Date(hour * 3_600_000);
    const answer: ColoringAnswer = {
      features: this.municipalities().map((m) => {
        const score = this.scoreAt(m.centre.lat, m.centre.lon, time);
        return { type: 'Feature', properties: { code: m.code, fillColor: rampColor(score), score } };
      }),
    };
    const text = JSON.stringify(answer);
    this.cached = { hour, answer: text, sendable: jsonText(text, true) };
    return this.cached.answer;
  }

  /** The colouring of the hour of `now`, to be sent (its gzipped form made once an hour). */
  answer(now = new Date()): JsonAnswer {
    this.json(now);
    return this.cached!.sendable;
  }
}
