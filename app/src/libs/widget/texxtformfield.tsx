// The app's text field: filled, labelled, and repairing the cursor after an input method has
// inserted a pair of brackets. Without a controller it keeps its own text, starting from
// `initialValue`; later values of `initialValue` do not replace what was typed.
import { IonInput, IonTextarea } from '@ionic/react';
import { useCallback, useState, type CSSProperties, type Ref } from 'react';
import { AppKeyboard } from '../keyboard';

/** The text of a field, shared with its owner, who may read and replace it. */
export class TextEditingController {
  private field: FieldElement | undefined;

  constructor(private _text = '') {}

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this._text = value;
    if (this.field) this.field.value = value;
  }

  /** @internal */
  _attach(field: FieldElement | undefined): void {
    if (field && field.value !== this._text) field.value = this._text;
    this.field = field;
  }

  /** @internal */
  _changed(value: string): void {
    this._text = value;
  }
}

export interface InputDecoration {
  label?: string;
  hintText?: string;
}

export type KeyboardType = 'text' | 'email' | 'url' | 'number' | 'tel' | 'multiline';

export function AppTextFormField({
  decoration,
  onChanged,
  controller,
  focusNode,
  initialValue,
  keyboardType = 'text',
  maxLines = 1,
  minLines,
  style,
}: {
  decoration: InputDecoration;
  onChanged: (text: string) => void;
  controller?: TextEditingController;
  /** Receives the native field, to focus it. */
  focusNode?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  initialValue?: string;
  keyboardType?: KeyboardType;
  /** Default 1; none lets the field grow. */
  maxLines?: number | null;
  minLines?: number;
  style?: CSSProperties;
}) {
  const [own] = useState(() => new TextEditingController(initialValue ?? ''));
  const text = controller ?? own;
  const changed = (native: HTMLInputElement | HTMLTextAreaElement) => {
    text._changed(native.value);
    AppKeyboard.patchBrackets(native);
    onChanged(native.value);
  };
  const attach = useCallback(
    (field: FieldElement | null) => {
      text._attach(field ?? undefined);
      if (!field) setRef(focusNode, null);
      else void field.getInputElement().then((native) => setRef(focusNode, native));
    },
    [text, focusNode],
  );
  const common = {
    label: decoration.label,
    // A field with only a hint is named by it: a placeholder alone is no label.
    'aria-label': decoration.label === undefined ? decoration.hintText : undefined,
    labelPlacement: 'stacked' as const,
    placeholder: decoration.hintText,
    fill: 'solid' as const,
    autofocus: false,
    style,
  };
  if (maxLines === 1) {
    return (
      <IonInput
        {...common}
        ref={attach}
        type={keyboardType === 'multiline' ? 'text' : keyboardType}
        onIonInput={(event) => changed(event.target.querySelector('input')!)}
      />
    );
  }
  return (
    <IonTextarea
      {...common}
      ref={attach}
      autoGrow={maxLines === null || (maxLines ?? 1) > (minLines ?? 1)}
      rows={minLines ?? maxLines ?? 1}
      onIonInput={(event) => changed(event.target.querySelector('textarea')!)}
    />
  );
}

interface FieldElement {
  value?: string | number | null;
  getInputElement(): Promise<HTMLInputElement | HTMLTextAreaElement>;
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}
