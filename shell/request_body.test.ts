import { describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { PassThrough } from 'node:stream';
import { BodyStalledError, BodyTooLargeError, readRequestBody, type BodyBounds } from './request_body';

type Step = string | number | 'end' | 'close' | 'error';

/** A request whose body arrives as `steps` say: text parts, pauses in ms, then how it ends. */
function sender(steps: Step[], headers: Record<string, string> = {}): IncomingMessage {
  const req = Object.assign(new PassThrough(), { headers }) as unknown as IncomingMessage & PassThrough;
  void (async () => {
    for (const s of steps) {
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
});
