// Entity classes known from every store opened in this page, so that relation holders can
// tell rows apart by id before they are attached to a store.
import type { EntityBinding, ModelDefinition } from './binding';

const byClass = new WeakMap<object, EntityBinding<unknown>>();

export function registerBindings(definition: ModelDefinition): void {
  for (const [type, binding] of definition.bindings) byClass.set(type, binding);
}

export function bindingOfObject(object: unknown): EntityBinding<unknown> | undefined {
  if (typeof object !== 'object' || object === null) return undefined;
  for (let proto = Object.getPrototypeOf(object); proto; proto = Object.getPrototypeOf(proto)) {
    const binding = byClass.get(proto.constructor);
    if (binding) return binding;
  }
  return undefined;
}

/** The row's id, 0 when it has none (or is of no known entity). */
export function objectId(object: unknown): number {
  return bindingOfObject(object)?.getId(object) || 0;
}

/** The same stored row: the same object, or two objects of one entity with one id. */
export function sameRow(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const binding = bindingOfObject(a);
  if (!binding || binding !== bindingOfObject(b)) return false;
  const id = binding.getId(a) || 0;
  return id !== 0 && id === (binding.getId(b) || 0);
}
