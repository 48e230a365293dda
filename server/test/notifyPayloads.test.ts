/*
 * Feeds oversized push events to notifyPayloads and parses what comes back, without a database.
 * Two ways of being too long are told apart: a long body is shortened within a single payload,
 * while a long list of recipients is spread over several payloads.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { LiveEvent } from '../src/push/fanout.ts';
import { notifyPayloads } from '../src/push/pgFanout.ts';

// PostgreSQL's NOTIFY takes payloads below 8000 bytes: a message too long for one is cut to
// fit, between characters, whatever the characters are.

type Push = Extract<LiveEvent, { kind: 'push' }>;

const pushOf = (body: string): Push => ({
  kind: 'push',
  message: { title: 'Notice', body, type: 'notice' },
  to: [[1, 2]],
});

describe('a push message too long for one NOTIFY', () => {
  // The sizes are in UTF-8 bytes: 3000 emoji of four bytes make 12000. The leading letter shifts
  // each surrogate pair by one unit, so a cut that suits one emoji row could split a pair in the
  // other.
  const bodies: [name: string, body: string][] = [
    ['emoji after a letter', `x${'😀'.repeat(3000)}`],
    ['emoji alone', '🏳️‍🌈'.repeat(1500)],
    ['Devanagari', 'सूचना '.repeat(1200)],
    ['plain letters', 'a'.repeat(20_000)],
  ];
  for (const [name, body] of bodies) {
    test(`of ${name} is cut to fit, on a character's boundary`, () => {
      const payloads = notifyPayloads(pushOf(body));
      assert.equal(payloads.length, 1);
      const payload = payloads[0]!;
      assert.ok(Buffer.byteLength(payload) < 8000, `${Buffer.byteLength(payload)} bytes`);
      const sent = (JSON.parse(payload) as Push).message.body;
      assert.ok(sent.isWellFormed(), 'no half of a character');
      assert.ok(sent.endsWith('…'));
      // The ellipsis is one UTF-16 unit, so dropping the last unit leaves exactly the kept text.
      const kept = sent.slice(0, -1);
      assert.ok(kept.length > 1000, `${kept.length} units kept`);
      assert.ok(body.startsWith(kept), 'the start of the message as it was');
    });
  }

  test('to many residents goes in several payloads, each whole', () => {
    const to = Array.from({ length: 3000 }, (_, i) => [i + 1, i + 10_000] as [number, number]);
    const payloads = notifyPayloads({ ...pushOf('A notice'), to });
    assert.ok(payloads.length > 1);
    const heard = payloads.map((payload) => JSON.parse(payload) as { to: [number, number][] });
    // Joined in payload order, the recipients must equal the input, so none is lost, repeated or
    // moved at a split.
    assert.deepEqual(
      heard.flatMap((event) => event.to),
      to,
    );
  });
});
