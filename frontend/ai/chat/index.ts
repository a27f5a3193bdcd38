export * from './ChatPanel';
export * from './types';
export { messageActions, kbSaveName, exportTitle } from './messageActions';
