/*
 * Checks createPlaces with two places and a queue of two: order of waiting, refusal and release.
 */
import { describe, expect, it } from 'vitest';
import { createPlaces } from './request_policy';

describe('places for forwarded exchanges', () => {
  it('a freed place goes to the first in line; past the queue a request is refused', async () => {
    const places = createPlaces(2, 2);
    const first = (await places.take())!;
    const second = (await places.take())!;
    const got: string[] = [];
    const third = places.take().then((r) => { got.push('third'); return r!; });
    const fourth = places.take().then((r) => { got.push('fourth'); return r!; });
    // Two places busy and two requests waiting fill both limits, so this fifth take gets null at
    // once.
    expect(await places.take()).toBeNull();
    first();
    // Releasing twice frees one place only.
    first();
    await third;
    // Gives a wrongly freed fourth request time to show up in got before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual(['third']);
    second();
    (await fourth)();
    (await third)();
    // All free again: two places at once, without waiting.
    expect(await places.take()).not.toBeNull();
    expect(await places.take()).not.toBeNull();
  });
});
