/**
 * Places in the frame for parts that come from elsewhere: the reminder centre and the
 * environment indicator in the header, the environment check dialog over the whole frame.
 */
import { EnvCheckDialog } from '@/features/env/EnvCheckDialog';
import { EnvStatusIndicator } from '@/features/env/EnvStatusIndicator';

/** The reminder centre comes with the reminders; the header keeps its place. */
export function ReminderCentreSlot() {
  return null;
}

export function EnvStatusIndicatorSlot() {
  return <EnvStatusIndicator />;
}

/** The environment check dialog belongs to the frame: it listens while a layout page is open. */
export function EnvCheckDialogSlot() {
  return <EnvCheckDialog />;
}
