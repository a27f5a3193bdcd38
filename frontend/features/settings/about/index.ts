/**
 * The about tab's cards: the application's version, the diagnostics centre and the list
 * "关于与其他" with its dialogs; the update check and its dialog around them.
 */
export { DiagnosticsCard } from './DiagnosticsCard';
export { AboutList, type AboutListProps } from './AboutList';
export { VersionCard } from './VersionCard';
export { AppUpdateProvider, useUpdateCheck } from './useAppUpdate';
export { AboutListWithUpdate } from './AboutListWithUpdate';
