/*
 * The document's caret outside a text field. A tap on text leaves an invisible caret where it pressed, and
 * a page or field taken out of the document moves the caret it held to the start of what remains. The
 * browser places that caret again after every layout (its text position is looked up anew each frame,
 * walking the page for one when it sits in hidden or covered content), and on a scanning screen every scan
 * changes the layout: about 2 ms per scan at 4x CPU throttling, for a caret nobody can see or use. A
 * caret in a field is the field's own and stays; so does a selected stretch of text.
 */

/** Drops the caret when it is outside a text field. */
export function dropStrayCaret(doc: Document): void {
  const selection = doc.getSelection();
  if (!selection || selection.type !== 'Caret' || typingIn(doc)) return;
  selection.removeAllRanges();
}

/**
 * Drops the caret whenever the browser reports a new one. A caret moved by a removal is not reported:
 * whoever removes content calls `dropStrayCaret` after it.
 */
export function dropStrayCarets(doc: Document): () => void {
  const onChange = (): void => dropStrayCaret(doc);
  doc.addEventListener('selectionchange', onChange);
  return () => doc.removeEventListener('selectionchange', onChange);
}

/** Whether the focused element, inside shadow roots too, takes typed text. */
function typingIn(doc: Document): boolean {
  let focused: Element | null = doc.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  if (!focused) return false;
  const tag = focused.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || (focused as HTMLElement).isContentEditable === true;
}
