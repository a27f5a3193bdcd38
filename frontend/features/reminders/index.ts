// The reminder centre of the main window's header.
export { ReminderCentre } from './ReminderCentre';
