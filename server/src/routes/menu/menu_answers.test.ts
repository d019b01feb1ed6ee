/*
 * Tests the store of menu answers on its own, with a fake reading in place of the database. The
 * counter on that reading shows whether an answer was kept or built again, so most expectations
 * are running totals: each one includes the readings made earlier in the same test.
 */
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { MenuAnswers, type MenuRead } from './menu_answers.js';

/**
 * Large enough to be compressed, and plain ASCII, so its length in characters is also its size in
 * bytes, which the limits below rely on.
 */
const LARGE = JSON.stringify(Array.from({ length: 100 }, (_, id) => ({ id, name: `Item ${id}` })));

/** A reading of the menu that counts how often it ran. */
function reader(json = LARGE, current = true) {
  // The counter is a property of the function itself, so a test can pass the reading on and still
  // see how often it ran.
  const read = async (): Promise<MenuRead> => {
    read.count += 1;
    return { json, current };
  };
  read.count = 0;
  return read;
}

describe('the kept menu answers', () => {
  it('reads each version once, however many ask at once, and compresses it once', async () => {
    const answers = new MenuAnswers(1_000_000);
    const read = reader();
    // The first call stores its promise before any reading ends, and the other three wait for that
    // same promise.
    const sent = await Promise.all(
      ['br', 'br', null, 'br'].map((encoding) =>
        answers.answer(1, 'v1', 'categories', encoding as 'br' | null, read),
      ),
    );
    expect(read.count).toBe(1);
    expect(sent.map((answer) => answer.encoding)).toEqual(['br', 'br', null, 'br']);
    expect(brotliDecompressSync(sent[0]!.bytes).toString()).toBe(LARGE);
    // Compares identity, not content: the same Buffer means it was compressed once.
    expect(sent[1]!.bytes).toBe(sent[0]!.bytes);
    expect(sent[2]!.bytes.toString()).toBe(LARGE);

    // Another form and another restaurant each need a reading of their own: 1 + 2 = 3.
    await answers.answer(1, 'v1', 'items', null, read);
    await answers.answer(2, 'v1', 'categories', null, read);
    expect(read.count).toBe(3);
    // Asking for v2 drops what was kept for v1, so going back to v1 reads again: 3 + 2 = 5.
    await answers.answer(1, 'v2', 'categories', null, read);
    await answers.answer(1, 'v1', 'categories', null, read);
    expect(read.count).toBe(5);
  });

  it('sends a small answer as it is', async () => {
    const answer = await new MenuAnswers(1_000_000).answer(1, 'v1', 'items', 'gzip', reader('[]'));
    expect(answer).toEqual({ bytes: Buffer.from('[]'), encoding: null });
  });

  it('keeps no answer read while the menu changed, nor a failed reading', async () => {
    const answers = new MenuAnswers(1_000_000);
    // With `current` false the caller still gets its answer, but the next one reads again.
    const changed = reader(LARGE, false);
    await answers.answer(1, 'v1', 'categories', null, changed);
    await answers.answer(1, 'v1', 'categories', null, changed);
    expect(changed.count).toBe(2);

    const failing = async (): Promise<MenuRead> => {
      throw new Error('the database went away');
    };
    // The rejected promise must leave the store, or the reading below would fail with the same
    // error.
    await expect(answers.answer(1, 'v1', 'items', null, failing)).rejects.toThrow('went away');
    const read = reader();
    expect((await answers.answer(1, 'v1', 'items', null, read)).bytes.toString()).toBe(LARGE);
    expect(read.count).toBe(1);
  });

  it('lets the restaurants read least recently go past its limit', async () => {
    // Room for two restaurants' plain answers.
    const answers = new MenuAnswers(LARGE.length * 2.5);
    const read = reader();
    // The second read of 1 makes 2 the least recent. Storing 3 brings the total to three answers
    // against room for 2.5, so 2 goes, after three readings.
    for (const restaurant of [1, 2, 1, 3])
      await answers.answer(restaurant, 'v', 'items', null, read);
    expect(read.count).toBe(3);
    await answers.answer(1, 'v', 'items', null, read);
    await answers.answer(3, 'v', 'items', null, read);
    expect(read.count).toBe(3);
    await answers.answer(2, 'v', 'items', null, read);
    expect(read.count).toBe(4);

    // One answer alone is past this limit, so it is dropped as soon as it is built and both calls
    // read: 4 + 2 = 6.
    const tooLarge = new MenuAnswers(LARGE.length / 2);
    await tooLarge.answer(1, 'v', 'items', null, read);
    await tooLarge.answer(1, 'v', 'items', null, read);
    expect(read.count).toBe(6);
  });
});
