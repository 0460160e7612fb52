// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { dropStrayCarets } from './stray_caret';

// The tests share one document, so both its content and its selection are cleared between them.
afterEach(() => {
  document.body.replaceChildren();
  document.getSelection()?.removeAllRanges();
});

/** A page with text, a field and a button; the caret or selection is placed, then the browser says so. */
function page(): { text: Text; input: HTMLInputElement; button: HTMLButtonElement } {
  document.body.innerHTML = '<p>Shipment EXT-2003</p><input value="1001"><button>Потвърди</button>';
  return {
    text: document.querySelector('p')!.firstChild as Text,
    input: document.querySelector('input')!,
    button: document.querySelector('button')!,
  };
}

/**
 * Without `end` the range is collapsed, which makes it a caret; a larger `end` selects text.
 */
function place(node: Node, start: number, end = start): void {
  const range = document.createRange();
  range.setStart(node, start);
  range.setEnd(node, end);
  const selection = document.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
  // Listeners run inside `dispatchEvent`, so a stray caret is already gone when `place` returns.
  document.dispatchEvent(new Event('selectionchange'));
}

describe('dropStrayCarets', () => {
  // `place` starts at offset 3, so an end of 3 gives a caret and an end of 8 selects the five
  // letters "pment".
  it.each([
    { what: 'a caret in plain text, nothing focused', focus: undefined, end: 3, kept: false },
    { what: 'a caret in plain text, a button focused', focus: 'button', end: 3, kept: false },
    { what: 'a caret while a field is focused (its own)', focus: 'input', end: 3, kept: true },
    { what: 'selected text', focus: undefined, end: 8, kept: true },
  ] as const)('$what: kept $kept', ({ focus, end, kept }) => {
    const stop = dropStrayCarets(document);
    const { text, input, button } = page();
    // Focus comes before the caret is placed, because the check reads the focused element when the
    // change is reported.
    if (focus === 'input') input.focus();
    if (focus === 'button') button.focus();
    place(text, 3, end);
    expect(document.getSelection()!.rangeCount).toBe(kept ? 1 : 0);
    stop();
  });

  it('leaves the selection alone once stopped', () => {
    const stop = dropStrayCarets(document);
    // Stopping removes the listener, so the caret placed below keeps its one range.
    stop();
    const { text } = page();
    place(text, 3);
    expect(document.getSelection()!.rangeCount).toBe(1);
  });
});
