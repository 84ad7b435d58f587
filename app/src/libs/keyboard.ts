// Hiding the on-screen keyboard, and repairing the cursor after an input method has inserted a
// pair of brackets (it may keep composing over the pair and leave the cursor inside it).

const BRACKET_PAIRS = new Set([
  '｢｣',
  '「」',
  '『』',
  '［］',
  '[]',
  '【】',
  '〖〗',
  '()',
  '（）',
  '<>',
  '{}',
  '｛｝',
  '〈〉',
  '《》',
  '〔〕',
  '“”',
]);

/** The part of a text field the repair works on; an input or text area element is one. */
export interface TextEditingController {
  value: string;
  readonly selectionStart: number | null;
  setSelectionRange(start: number, end: number, direction?: 'forward' | 'backward' | 'none'): void;
}

export class AppKeyboard {
  private constructor() {}

  static readonly bracketPairs: ReadonlySet<string> = BRACKET_PAIRS;

  /** Takes the focus away from within `context` (the whole page when absent); the keyboard hides. */
  static dismiss(context?: Element | null): void {
    const doc = context?.ownerDocument ?? globalThis.document;
    const focused = doc?.activeElement;
    if (!focused || focused === doc.body) return;
    if (context && !context.contains(focused)) return;
    (focused as HTMLElement).blur?.();
  }

  /**
   * After a change: when the two characters before the cursor are a bracket pair, ends the input
   * method's composition and puts the cursor back behind the closing bracket.
   */
  static patchBrackets(controller: TextEditingController): void {
    queueMicrotask(() => {
      const offset = controller.selectionStart;
      if (offset === null || offset < 2) return;
      const text = controller.value;
      if (!BRACKET_PAIRS.has(text.slice(offset - 2, offset))) return;
      // Writing the value ends any composition; the same text would be ignored, so clear it first.
      controller.value = '';
      controller.value = text;
      controller.setSelectionRange(offset, offset, 'none');
    });
  }
}
