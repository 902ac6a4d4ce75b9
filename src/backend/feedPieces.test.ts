import { describe, expect, it } from 'vitest';
import { readFeedBody } from './feedPieces';
import { readRecord, type CatchBatch } from './catchBatch';

/** A feed feature as the backend writes it; `title` may hold anything a user typed. */
const feature = (id: number, title = `Kalastaja ${id} (Hauki 2.5 kg)`, lon = 21 + (id % 50) / 10, lat = 60 + (id % 70) / 10) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [lon, lat] },
  properties: { title, id, published: '2025-06-01', image: '', rrday: 0, snow: 0, tday: 12 },
});

/** A body that arrives in chunks of `size` bytes, so that cuts and multi-byte letters fall across chunks. */
function body(text: string, size: number): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, (at += size)));
    },
  });
}

/** Reads `text` as it would arrive, in small pieces; gives the batch (bodies as given) or nothing. */
async function read(text: string, chunk = 97, pieceSize = 500): Promise<{ batch?: CatchBatch; given: number[] }> {
  const heads: string[] = [];
  const bodies: string[] = [];
  const given: number[] = [];
  const packer = await readFeedBody(
    body(text, chunk),
    (note) => {
      // Piece 0 again starts the answer over.
      if (note.piece === 0) heads.length = bodies.length = 0;
      heads[note.piece] = note.heads;
      bodies[note.piece] = note.body;
      given.push(note.piece);
    },
    pieceSize,
  );
  if (!packer) return { given };
  return { batch: { ...packer.finish(), heads, bodies }, given };
}

/** The ids of a batch's records, in the batch's order. */
const ids = (batch: CatchBatch) => Array.from({ length: batch.count }, (_, i) => readRecord(batch, i).id);

describe('reading a feed answer piece by piece', () => {
  const features = Array.from({ length: 120 }, (_, i) =>
    // Titles that hold the very text the cuts are made at, brackets, quotes and letters of two bytes.
    feature(i, i % 7 ? `Åke Öhman ${i} (Hauki 2.5 kg)` : `x},{"type":"Feature"} [{"a":"b"}] (Särki 0.2 kg)`),
  );
  const text = JSON.stringify(features);

  it('reads every feature once, in many pieces, whatever the chunks and the texts inside', async () => {
    for (const chunk of [1, 13, 4096, text.length * 3]) {
      const { batch, given } = await read(text, chunk);
      expect(given.length).toBeGreaterThan(5);
      expect(new Set(ids(batch!))).toEqual(new Set(features.map((f) => f.properties.id)));
      expect(batch!.count).toBe(features.length);
      expect(readRecord(batch!, ids(batch!).indexOf(7)).catcher).toBe('x},{"type":"Feature"} [{"a":"b"}]');
    }
  });

  it('reads an answer written otherwise (spaces, other key order) as a whole, the same catches', async () => {
    const reordered = features.map((f) => ({ properties: f.properties, geometry: f.geometry, type: f.type }));
    const spaced = JSON.stringify(features, null, 1);
    for (const other of [JSON.stringify(reordered), spaced, ` ${text}\n`]) {
      const { batch } = await read(other);
      expect(batch!.count).toBe(features.length);
      expect(new Set(ids(batch!))).toEqual(new Set(features.map((f) => f.properties.id)));
    }
    // Nested where a cut would be made: the pieces do not read, the whole is read once more and given as piece 0.
    const nested = JSON.stringify([{ ...features[0], extra: features.slice(1, 60) }, ...features.slice(60)]);
    const { batch, given } = await read(nested);
    expect(given.at(-1)).toBe(0);
    expect(batch!.bodies).toEqual([nested]);
    expect(ids(batch!)).toContain(0);
    expect(batch!.count).toBe(61);
  });

  it.each([
    ['no list', JSON.stringify({ features })],
    ['cut short', text.slice(0, text.length - 200)],
    ['not JSON', '<html>Palvelu on huollossa</html>'],
    ['null', 'null'],
  ])('gives nothing for an answer that is %s', async (_case, answer) => {
    expect((await read(answer)).batch).toBeUndefined();
  });

  it('gives nothing for a body that breaks off', async () => {
    let sent = false;
    const broken = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent) return controller.error(new TypeError('network error'));
        sent = true;
        controller.enqueue(new TextEncoder().encode(text.slice(0, 3000)));
      },
    });
    expect(await readFeedBody(broken, () => undefined, 500)).toBeUndefined();
  });
});
