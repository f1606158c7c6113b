/*
 * Runs readRequestBody against in-memory streams that play a scripted sender on real timers. A
 * table covers the ways a single read can end, with the body or with a failure. A second test
 * passes one budget through several reads in turn, then measures by further takes how many bytes
 * are left.
 */
import { describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { PassThrough } from 'node:stream';
import { BodyOverBudgetError, BodyStalledError, BodyTooLargeError, readRequestBody, type BodyBounds } from './request_body';
import { createBodyBudget } from './request_policy';

type Step = string | number | 'end' | 'close' | 'error';

/** A request whose body arrives as `steps` say: text parts, pauses in ms, then how it ends. */
function sender(steps: Step[], headers: Record<string, string> = {}): IncomingMessage {
  // readRequestBody needs only the headers, the stream events and resume(), so a PassThrough with
  // headers added can stand for the request.
  const req = Object.assign(new PassThrough(), { headers }) as unknown as IncomingMessage & PassThrough;
  // Runs up to the first pause before sender returns. Text waits in the stream's buffer, and
  // 'close' and 'error' fire on a later tick, so readRequestBody, called right after, has its
  // listeners on in time.
  void (async () => {
    for (const s of steps) {
      // Three pauses of 40 ms make 120 ms, past the idleMs of 100: 'abc' arrives whole only
      // because each part restarts the idle timer.
      if (typeof s === 'number') await new Promise((r) => setTimeout(r, s));
      else if (s === 'end') req.end();
      else if (s === 'close') req.destroy();
      else if (s === 'error') req.destroy(new Error('socket hang up'));
      else req.write(s);
    }
  })();
  return req;
}

describe('readRequestBody', () => {
  // [case, steps, headers, bounds, body or failure]
  it.each<[string, Step[], Record<string, string>, BodyBounds, string | RegExp | (new () => Error)]>([
    ['whole body', ['{"a":', 5, '1}', 'end'], {}, { maxBytes: 100 }, '{"a":1}'],
    ['empty body', ['end'], {}, { maxBytes: 100 }, ''],
    ['exactly at the bound', ['12345', 'end'], {}, { maxBytes: 5 }, '12345'],
    ['declared past the bound, nothing sent', [], { 'content-length': '6' }, { maxBytes: 5 }, BodyTooLargeError],
    ['sent past the bound', ['123', '456'], {}, { maxBytes: 5 }, BodyTooLargeError],
    ['exactly the budget', ['123', '45', 'end'], {}, { maxBytes: 100, budget: createBodyBudget(5) }, '12345'],
    ['sent past the budget', ['123', '456'], {}, { maxBytes: 100, budget: createBodyBudget(5) }, BodyOverBudgetError],
    ['parts with pauses below the bound', ['a', 40, 'b', 40, 'c', 40, 'end'], {}, { maxBytes: 100, idleMs: 100 }, 'abc'],
    ['a pause past the bound', ['a', 150, 'b', 'end'], {}, { maxBytes: 100, idleMs: 60 }, BodyStalledError],
    ['nothing ever sent', [], {}, { maxBytes: 100, idleMs: 60 }, BodyStalledError],
    ['sender gone midway', ['a', 'close'], {}, { maxBytes: 100 }, /Request closed/],
    ['connection failure', ['a', 'error'], {}, { maxBytes: 100 }, /socket hang up/],
  ])('%s', async (_case, steps, headers, bounds, expected) => {
    const reading = readRequestBody(sender(steps, headers), bounds);
    if (typeof expected === 'string') expect((await reading).toString('utf8')).toBe(expected);
    else await expect(reading).rejects.toThrow(expected);
  });

  it('a whole body keeps its bytes of the budget; a failed read gives back what it had taken', async () => {
    const budget = createBodyBudget(10);
    expect((await readRequestBody(sender(['123456', 'end']), { maxBytes: 100, budget })).toString('utf8')).toBe('123456');
    // [steps, bounds, failure], each taking two of the four bytes left before it fails
    const failing: Array<[Step[], Omit<BodyBounds, 'budget'>, (new () => Error) | RegExp]> = [
      [['12', '345'], { maxBytes: 100 }, BodyOverBudgetError],
      [['12', '3'], { maxBytes: 2 }, BodyTooLargeError],
      [['12'], { maxBytes: 100, idleMs: 60 }, BodyStalledError],
      [['12', 'close'], { maxBytes: 100 }, /Request closed/],
      [['12', 'error'], { maxBytes: 100 }, /socket hang up/],
    ];
    // One after another, since the reads share the budget: '345' is refused because '12' left 2 of
    // the 4 bytes, and a parallel read would shift that count.
    for (const [steps, bounds, failure] of failing) {
      await expect(readRequestBody(sender(steps), { ...bounds, budget })).rejects.toThrow(failure);
    }
    // 10 - 6 = 4 bytes are left only if the failed reads kept none.
    expect(budget.take(4)).toBe(true);
    // Refused because the whole body still holds its 6 bytes.
    expect(budget.take(1)).toBe(false);
    // Brings 0 back to 10; had the refused take(1) been deducted, the take(10) below would fail.
    budget.give(10);
    expect(budget.take(10)).toBe(true);
  });
});
