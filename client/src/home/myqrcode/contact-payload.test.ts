/*
 * Pins down the text put into the user's QR code and the lines printed on the contact card. Both
 * functions are pure and take a user whose fields may be missing, so each case passes a plain
 * object and compares the whole result.
 */
import { describe, expect, it } from 'vitest';
import { cardLines, contactPayload } from './contact-payload';

describe('contact payload', () => {
  it('joins name, e-mail, phone and company in that order without a trailing separator', () => {
    expect(contactPayload({ name: 'N', email: 'e@x.cn', phone: '138', company: 'K' })).toBe(
      'contact://N|||e@x.cn|||138|||K',
    );
  });

  it.each([
    [{ name: 'N', email: 'e', phone: 'p', company: '' }, 'contact://N|||e|||p|||未指定'],
    [{ name: 'N', email: 'e', phone: 'p' }, 'contact://N|||e|||p|||未指定'],
    [{ email: 'e' }, 'contact://|||e||||||未指定'],
    [{ name: ' N ', email: 'e ', phone: 'p', company: ' K' }, 'contact:// N |||e |||p||| K'],
  ])('%j gives %s', (user, payload) => {
    // A missing field keeps its empty slot, so the positions never shift; only an empty company
    // gets a placeholder. Spaces around values are kept as they are.
    expect(contactPayload(user)).toBe(payload);
  });

  it('splits back into the four fields the scanner reads', () => {
    const pieces = contactPayload({ name: '张三', email: 'z@x.cn', phone: '139', company: 'ACME' })
      .slice('contact://'.length)
      .split('|||');
    // Splitting gives exactly four pieces because no separator follows the company.
    expect(pieces).toEqual(['张三', 'z@x.cn', '139', 'ACME']);
  });
});

describe('card lines', () => {
  it('shows the placeholders for a missing name and department', () => {
    // The department is an object without a label, which is treated like no department.
    expect(cardLines({ name: '', email: 'e', phone: 'p', department: {} })).toEqual({
      name: '姓名: 未填写',
      department: '部门: 未填写',
      phone: 'p',
      email: 'e',
    });
  });

  it('shows the name and the department label', () => {
    const lines = cardLines({ name: 'N', department: { label: '研发部', _id: 'd1' } });
    expect([lines.name, lines.department]).toEqual(['N', '研发部']);
  });
});
