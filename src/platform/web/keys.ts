/*
 * Passes each keydown in the document to a listener as a small record with the key, its time, and
 * whether a field or modifier was involved. Subscribing returns the function that ends the
 * subscription.
 */
import type { KeyInput } from '../types';

function isField(element: Element | null): boolean {
  if (!element) return false;
  // Inherited editability counts, so an element nested inside an editable block is a field too.
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLTextAreaElement ||
    element instanceof HTMLSelectElement
  );
}

/** Keys pressed anywhere in the page, heard before the focused element acts on them. */
export function documentKeys(): KeyInput {
  return {
    onKeyDown(listener) {
      const heard = (event: KeyboardEvent) =>
        listener({
          key: event.key,
          time: event.timeStamp,
          inField: isField(event.target instanceof Element ? event.target : document.activeElement),
          withModifier: event.ctrlKey || event.altKey || event.metaKey,
          preventDefault: () => event.preventDefault(),
        });
      // The capture flag must be the same here and on removal, or the listener would stay
      // attached.
      document.addEventListener('keydown', heard, true);
      return () => document.removeEventListener('keydown', heard, true);
    },
  };
}
