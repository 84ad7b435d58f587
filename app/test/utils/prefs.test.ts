/*
 * Checks a typed key-value store that answers reads from memory and writes through to a backend as
 * tagged text. A reload is imitated by a second Prefs on the same backend, which has to load
 * before it is read.
 */
import { describe, expect, it } from 'vitest';
import { Prefs, memoryPrefsBackend } from '../../src/utils/prefs';

describe('Prefs', () => {
  it('keeps each value’s type across a reload', async () => {
    const backend = memoryPrefsBackend();
    const a = new Prefs(backend);
    await Promise.all([
      a.setString('s', '12'),
      a.setInt('i', 12),
      a.setDouble('d', 12),
      a.setBool('b', false),
      a.setStringList('l', ['x', 'y']),
    ]);
    const b = new Prefs(backend);
    await b.load();
    expect([b.getString('s'), b.getInt('i'), b.getDouble('d'), b.getBool('b')]).toEqual([
      '12',
      12,
      12,
      false,
    ]);
    expect(b.getStringList('l')).toEqual(['x', 'y']);
    // A read of another type finds nothing rather than a wrong value.
    expect([b.getInt('s'), b.getString('i'), b.getDouble('i')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('reads synchronously at once and writes through in order', async () => {
    const backend = memoryPrefsBackend();
    const p = new Prefs(backend);
    // Neither write is awaited: the read below must already see 'two', and awaiting only the later
    // removal must be enough for both writes to have landed.
    void p.setString('k', 'one');
    void p.setString('k', 'two');
    const removed = p.remove('gone');
    expect(p.getString('k')).toBe('two');
    await removed;
    expect(backend.data.get('k')).toBe('s:two');
  });

  it('skips stored entries it cannot read', async () => {
    // 'b:true' has a type tag and a readable value; 'i:{' has a tag but no integer, and 'plain'
    // has no tag. Load must pass over the last two without failing.
    const p = new Prefs(memoryPrefsBackend({ good: 'b:true', bad: 'i:{', odd: 'plain' }));
    await p.load();
    expect([...p.getKeys()]).toEqual(['good']);
  });
});
