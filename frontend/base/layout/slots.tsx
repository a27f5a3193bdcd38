/**
 * Places in the frame for parts that come from elsewhere: the reminder centre and the
 * environment indicator in the header, the environment check dialog over the whole frame.
 * Each renders nothing until its part is there; the frame already keeps its place.
 */

export function ReminderCentreSlot() {
  return null;
}

export function EnvStatusIndicatorSlot() {
  return null;
}

/** The environment check dialog belongs to the frame: it listens while a layout page is open. */
export function EnvCheckDialogSlot() {
  return null;
}
