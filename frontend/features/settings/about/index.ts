/** The about tab's cards: the diagnostics centre and the list "关于与其他" with its dialogs. */
export { DiagnosticsCard } from './DiagnosticsCard';
export { AboutList, type AboutListProps } from './AboutList';
