/** USB HID keyboard usage ids (page 0x07) by DOM `KeyboardEvent.code`; 0 when the key has none. */
const TABLE: ReadonlyMap<string, number> = (() => {
  const t: Record<string, number> = {};
  // `A` is char code 65, so i = 0 gives KeyA = 4 and i = 25 gives KeyZ = 29, right below the
  // digits.
  for (let i = 0; i < 26; i++) t[`Key${String.fromCharCode(65 + i)}`] = 4 + i;
  for (let i = 1; i <= 9; i++) t[`Digit${i}`] = 29 + i;
  // Zero comes after nine in this numbering (Digit1 = 30, Digit9 = 38, Digit0 = 39), so it cannot
  // be part of the loop.
  t.Digit0 = 39;
  Object.assign(t, {
    Enter: 40,
    Escape: 41,
    Backspace: 42,
    Tab: 43,
    Space: 44,
    Minus: 45,
    Equal: 46,
    BracketLeft: 47,
    BracketRight: 48,
    Backslash: 49,
    Semicolon: 51,
    Quote: 52,
    Backquote: 53,
    Comma: 54,
    Period: 55,
    Slash: 56,
    CapsLock: 57,
    PrintScreen: 70,
    ScrollLock: 71,
    Pause: 72,
    Insert: 73,
    Home: 74,
    PageUp: 75,
    Delete: 76,
    End: 77,
    PageDown: 78,
    ArrowRight: 79,
    ArrowLeft: 80,
    ArrowDown: 81,
    ArrowUp: 82,
    NumLock: 83,
    NumpadDivide: 84,
    NumpadMultiply: 85,
    NumpadSubtract: 86,
    NumpadAdd: 87,
    NumpadEnter: 88,
    NumpadDecimal: 99,
    IntlBackslash: 100,
    ContextMenu: 101,
    NumpadEqual: 103,
    ControlLeft: 224,
    ShiftLeft: 225,
    AltLeft: 226,
    MetaLeft: 227,
    ControlRight: 228,
    ShiftRight: 229,
    AltRight: 230,
    MetaRight: 231,
  });
  // F1 = 58 to F12 = 69 fill the gap between CapsLock (57) and PrintScreen (70).
  for (let i = 1; i <= 12; i++) t[`F${i}`] = 57 + i;
  // Numpad1 = 89 to Numpad9 = 97 follow NumpadEnter (88); zero again comes last, at 98.
  for (let i = 1; i <= 9; i++) t[`Numpad${i}`] = 88 + i;
  t.Numpad0 = 98;
  // Looked up for every key of every scan.
  return new Map(Object.entries(t));
})();

/**
 * A code missing from the table, such as F13, gives 0 instead of undefined, so callers always get
 * a number.
 */
export function hidUsage(code: string): number {
  return TABLE.get(code) ?? 0;
}
