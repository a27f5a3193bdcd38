/**
 * Page objects of the windows, one file per area in pages/: what a test does on the main window's
 * frame, the desk and each page, each step ending on a condition the UI shows (a route, a mark, an
 * element), never after a pause.
 */
export { bossSession, MainWindow } from './pages/main.ts';
export { LoginWindow } from './pages/login.ts';
export { DeskWindow } from './pages/desk.ts';
export { SettingsWindow } from './pages/settings.ts';
export { FlowPage } from './pages/flow.ts';
export { ProjectPage } from './pages/project.ts';
export { ScheduleWindow } from './pages/schedule.ts';
export { lowContrastTexts } from './pages/contrast.ts';
export { AccountPage } from './pages/account.ts';
export { MessagePage, type MessageTab } from './pages/message.ts';
export { TeamWindow } from './pages/team.ts';
export { BidTabs } from './pages/bidTabs.ts';
