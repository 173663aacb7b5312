/*
 * Checks how toBooking merges a row's columns with its JSON document, without a database. The
 * columns are the same in both tests and only the document varies, so a difference in the result
 * comes from the document.
 */
import { describe, expect, it } from 'vitest';
import { toBooking, type BookingRow } from './mrbookings-store.js';

const row = (doc: Record<string, unknown>): BookingRow => ({
  id: 'b1',
  room_id: 'r1',
  status: 2,
  start_ms: 1000,
  end_ms: 2000,
  type: 'MEETING_VIDEO',
  creator_id: 'u1',
  allemails: ['li@example.com'],
  doc,
  created_at: 10,
  updated_at: 20,
});

describe('toBooking', () => {
  it('keeps the document and lets the columns win over stale copies in it', () => {
    const b = toBooking(
      row({
        subject: '周会',
        memo: { text: 'kept' },
        status: 0,
        start: 1,
        room_id: 'old',
        room: { name: '一号厅', _id: 'old' },
        creator: { name: '李雷', _id: 'old' },
      }),
    );
    // The memo comes from the document, while its status 0, start 1 and "old" ids give way to the
    // columns' 2, 1000, r1 and u1.
    expect(b).toEqual({
      _id: 'b1',
      subject: '周会',
      memo: { text: 'kept' },
      room: { name: '一号厅', _id: 'r1' },
      room_id: 'r1',
      status: 2,
      start: 1000,
      end: 2000,
      type: 'MEETING_VIDEO',
      creator: { name: '李雷', _id: 'u1' },
      allemails: ['li@example.com'],
      created_at: 10,
      updated_at: 20,
    });
  });

  it('keeps a stored "__proto__" key as a plain key, never as the prototype', () => {
    // JSON.parse makes "__proto__" an own key; written in an object literal it would set the
    // prototype instead.
    const b = toBooking(row(JSON.parse('{"__proto__": {"subject": "injected"}}') as Record<string, unknown>));
    expect(Object.getPrototypeOf(b)).toBe(Object.prototype);
    expect(Object.hasOwn(b, '__proto__')).toBe(true);
    expect((b as { subject?: unknown }).subject).toBeUndefined();
  });
});
