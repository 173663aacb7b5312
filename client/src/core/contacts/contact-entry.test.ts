/*
 * Pins down the text form of a contact and the list changes built on it. Entries are plain
 * strings, so the cases concentrate on where text matching decides the result: separators inside
 * fields, e-mails found anywhere in an entry, and entries located again after the list has moved.
 */
import { describe, expect, it } from 'vitest';
import {
  hasDuplicate,
  makeEntry,
  parseEntry,
  separatorRefusal,
  withContact,
  withEdited,
  withoutEntry,
} from './contact-entry';

const N = { name: '张三', phone: '138', email: 'zs@x.cn', company: '星海' };

describe('contact entries', () => {
  it('stores name, phone, e-mail and company, each followed by the separator, untrimmed', () => {
    expect(makeEntry(N)).toBe('张三|||138|||zs@x.cn|||星海|||');
    // An empty field still writes its separator, which keeps later fields in position: the empty
    // phone gives six bars in a row.
    expect(makeEntry({ name: ' a ', phone: '', email: ' e ', company: '' })).toBe(' a |||||| e ||||||');
  });

  it.each([
    ['a whole entry', '张三|||138|||zs@x.cn|||星海|||', N],
    ['fewer than four fields', '李四|||139|||', { name: '李四', phone: '139', email: '', company: '' }],
    ['no separator at all', '王五', { name: '王五', phone: '', email: '', company: '' }],
    ['pieces after the fourth', 'a|||b|||c|||d|||e|||f', { name: 'a', phone: 'b', email: 'c', company: 'd' }],
  ])('reads %s', (_what, entry, fields) => {
    expect(parseEntry(entry)).toEqual(fields);
  });

  // Fields are checked in stored order, so with both phone and e-mail at fault the phone is named.
  it.each([
    ['a name', { ...N, name: '管道|||注入' }, '姓名不能包含“|||”'],
    ['a company ending in it', { ...N, company: '星海|||' }, '公司不能包含“|||”'],
    ['the first of two fields', { ...N, phone: '1|||', email: '|||' }, '手机不能包含“|||”'],
    ['no field (two bars are fine)', { ...N, name: 'a||b' }, null],
  ])('refuses the separator in %s', (_what, c, refusal) => {
    expect(separatorRefusal(c)).toBe(refusal);
  });

  // The second entry has an address as its company, to show that the search covers the whole text.
  const list = ['张三|||138|||zs@x.cn|||星海|||', '李四|||139|||ls@x.cn|||ls@other.cn|||'];
  it.each([
    ['the same e-mail', 'zs@x.cn', true],
    ['the e-mail with spaces around it', '  zs@x.cn ', true],
    ['a part of a longer address', 'x.cn', true],
    ['an address held in another field', 'ls@other.cn', true],
    ['a new address', 'ww@x.cn', false],
    ['an empty e-mail, with entries', '', true],
  ])('finds a duplicate for %s', (_what, email, dup) => {
    expect(hasDuplicate(list, email)).toBe(dup);
  });

  // Every string contains the empty one, so an empty e-mail clashes with whatever entry exists.
  it('accepts an empty e-mail into an empty list only, and appends at the end', () => {
    expect(withContact([], { ...N, email: '' })).toEqual(['张三|||138||||||星海|||']);
    expect(withContact(list, { ...N, email: '' })).toBeNull();
    expect(withContact(list, { ...N, email: 'new@y.cn' })).toEqual([...list, '张三|||138|||new@y.cn|||星海|||']);
  });

  it('removes exactly one entry, found by its place or else by its text', () => {
    // The repeated text matters: place 2 must remove the second copy, where a search by text alone
    // would take the first.
    const l = ['a|||', 'b|||', 'a|||', 'c|||'];
    expect(withoutEntry(l, 2, 'a|||')).toEqual(['a|||', 'b|||', 'c|||']);
    // The list changed since the card was drawn: the entry is found by its text.
    expect(withoutEntry(l, 0, 'c|||')).toEqual(['a|||', 'b|||', 'a|||']);
    // An entry found nowhere gives back an equal list.
    expect(withoutEntry(l, 1, 'gone|||')).toEqual(l);
  });
});

describe('editing a contact entry', () => {
  const list = ['a|||1|||a@x|||K|||', 'b|||2|||b@x|||K|||'];
  it('changes the entry in place, the duplicate rule looking at the other entries only', () => {
    const c = { name: 'a2', phone: '9', email: 'a@x', company: 'L' };
    // Keeping a@x passes because the entry's old text is left out of the search; b@x below is held
    // by the other entry and gives null.
    expect(withEdited(list, 0, list[0]!, c)).toEqual(['a2|||9|||a@x|||L|||', list[1]]);
    expect(withEdited(list, 0, list[0]!, { ...c, email: 'b@x' })).toBeNull();
    // A vanished entry yields the unchanged list, not null, which is kept for duplicates.
    expect(withEdited(list, 0, 'gone|||', c)).toEqual(list);
  });
});
