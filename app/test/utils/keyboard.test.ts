/*
 * Exercises a repair that rewrites a text field after a bracket pair has been typed, using a fake
 * field that logs each write. The repair is scheduled and not run at once, so a test calls it,
 * lets pending work finish, then inspects the log and the cursor.
 */
import { describe, expect, it } from 'vitest';
import { AppKeyboard, type TextEditingController } from '../../src/libs/keyboard';

/** A text field's state as the repair sees it, recording every write. */
class Field implements TextEditingController {
  writes: string[] = [];
  private text: string;
  selectionStart: number | null;

  constructor(text: string, cursor: number | null) {
    this.text = text;
    this.selectionStart = cursor;
  }
  get value() {
    return this.text;
  }
  /**
   * Assigning the text moves the cursor to the end, so a repair that rewrites the value has to put
   * the cursor back itself.
   */
  set value(v: string) {
    this.writes.push(v);
    this.text = v;
    this.selectionStart = v.length;
  }
  setSelectionRange(start: number) {
    this.writes.push(`cursor ${start}`);
    this.selectionStart = start;
  }
}

/**
 * A timer callback runs after the microtasks already queued, so awaiting this lets the scheduled
 * repair finish.
 */
const microtasks = () => new Promise<void>((resolve) => setTimeout(resolve));

describe('AppKeyboard.patchBrackets', () => {
  it.each([...AppKeyboard.bracketPairs].map((pair) => [pair]))(
    'ends composition after %s and keeps the cursor behind it',
    async (pair) => {
      const field = new Field(`a${pair}bc`, 3);
      AppKeyboard.patchBrackets(field);
      expect(field.writes).toEqual([]);
      await microtasks();
      expect(field.value).toBe(`a${pair}bc`);
      expect(field.selectionStart).toBe(3);
      // The cursor must be set last, because a later value write would move it to the end, from 3
      // to 5.
      expect(field.writes.at(-1)).toBe('cursor 3');
    },
  );

  it.each([
    ['cursor at 0', '（）', 0],
    ['cursor at 1', '（）', 1],
    ['cursor between the brackets', 'a（）', 2],
    ['no pair before the cursor', 'ab)', 3],
    ['mismatched brackets', '(]', 2],
    ['no selection', '()', null],
  ])('does nothing with the %s', async (_what, text, cursor) => {
    const field = new Field(text, cursor);
    AppKeyboard.patchBrackets(field);
    await microtasks();
    expect(field.writes).toEqual([]);
  });

  it('reads the field when the repair runs, not when it was scheduled', async () => {
    const field = new Field('x', 1);
    AppKeyboard.patchBrackets(field);
    // The pair exists only after scheduling, so a repair working on the earlier 'x' would find
    // nothing to do.
    field.value = 'x「」';
    // Clears the log of the test's own write, leaving only what the repair does.
    field.writes = [];
    await microtasks();
    expect(field.writes.at(-1)).toBe('cursor 3');
  });
});
