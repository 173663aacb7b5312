/*
 * Checks that signsFor follows the order of the ids asked for, not that of the rooms, and drops an
 * id without a room, with the payload and capacity text written out in full.
 */
import { describe, expect, it } from 'vitest';
import { roomTemplate, type Room } from '@orbyte/protocol';
import { signsFor } from './door-sign';

const room = (id: string, name: string): Room => ({ ...roomTemplate(), _id: id, name, label: '301', capacity: 8 });

describe('door signs', () => {
  it("carry the phone app's room-booking QR payload, in the order asked, skipping rooms that are gone", () => {
    const signs = signsFor([room('a', '甲'), room('b', '乙')], ['b', 'gone', 'a']);
    expect(signs.map((s) => [s.name, s.payload, s.capacity])).toEqual([
      ['乙', 'mrbooking_add://b', '可容纳 8 人'],
      ['甲', 'mrbooking_add://a', '可容纳 8 人'],
    ]);
  });
});
