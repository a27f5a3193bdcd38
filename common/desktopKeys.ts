/** The keys and mouse buttons the assistant may use, as xdotool names them. */
/** Key names the assistant may press and the xdotool key each one is. Any other name is refused. */
export const KEY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  enter: 'Return',
  tab: 'Tab',
  esc: 'Escape',
  space: 'space',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  backspace: 'BackSpace',
  delete: 'Delete',
  home: 'Home',
  end: 'End',
  ...Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`f${i + 1}`, `F${i + 1}`])),
  ctrl: 'ctrl',
  alt: 'alt',
  shift: 'shift',
});

/** The xdotool key of a key name (case and blanks aside), or undefined for a name not in the table. */
export function xdotoolKey(name: string): string | undefined {
  const key = name.trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(KEY_NAMES, key) ? KEY_NAMES[key] : undefined;
}

export const MOUSE_BUTTONS = Object.freeze({ left: '1', middle: '2', right: '3' } as const);
