// The ingredient field: while the user types it suggests the stored ingredients that some dish
// holds, matched by name or by every search word.
import { useId, useMemo, useRef, useState } from 'react';
import { AppTextFormField, type TextEditingController } from '../../libs/widget/texxtformfield';
import type { RecipeIngredient } from '../../models/recipe_ingredient';
import { ingredientSuggestions } from '../../queries/recipe_query';
import './ingredient_type_ahead.css';

/**
 * The list shows only while focus is inside this component and something matches. A pick or a
 * submit goes to the owner first, and the field's text is read back afterwards.
 */
export function IngredientTypeAheadFormField({
  controller,
  onSelected,
  onSubmitted,
  closeAfterPick,
  label,
}: {
  /** The owner's; the owner clears it. */
  controller: TextEditingController;
  onSelected: (ingredient: RecipeIngredient) => void;
  onSubmitted?: (text: string) => void;
  closeAfterPick: boolean;
  /** The field's accessible name. */
  label: string;
}) {
  // Suggestions are computed from this copy, not from the controller, so every handler here that
  // may change the controller's text has to copy it back.
  const [text, setText] = useState(controller.text);
  const [open, setOpen] = useState(false);
  const listId = useId();
  const field = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const suggestions = useMemo(() => ingredientSuggestions(text), [text]);

  const pick = (ingredient: RecipeIngredient) => {
    onSelected(ingredient);
    // Read after `onSelected`, because the owner may have cleared the controller in that call.
    // Copied earlier, the old text would keep its suggestions on screen.
    setText(controller.text);
    if (closeAfterPick) setOpen(false);
    field.current?.focus();
  };

  return (
    <div
      className="ingredient-type-ahead"
      onFocus={() => setOpen(true)}
      onBlur={(event) => {
        // React's blur event bubbles, so it also arrives when focus moves from the field to a row.
        // The list closes only when the new target lies outside, or is null because nothing here
        // took the focus.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setOpen(false);
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || !onSubmitted) return;
        event.preventDefault();
        onSubmitted(controller.text);
        setText(controller.text);
      }}
    >
      <AppTextFormField
        decoration={{ hintText: label }}
        controller={controller}
        focusNode={field}
        style={{ fontSize: 15 }}
        onChanged={(value) => {
          setText(value);
          // After a pick closed the list the field still has focus, so no focus event would reopen
          // it; typing does.
          setOpen(true);
        }}
      />
      {open && suggestions.length > 0 && (
        <div className="ingredient-type-ahead-list" id={listId} role="list" aria-label={label}>
          {suggestions.map((ingredient) => (
            <button
              key={ingredient.id}
              type="button"
              role="listitem"
              className="ingredient-type-ahead-row"
              // Keeps the focus in the field, so that the list stays for the next pick.
              onPointerDown={(event) => event.preventDefault()}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => pick(ingredient)}
            >
              {ingredient.name}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
