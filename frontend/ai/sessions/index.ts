export * from './types';
export * from './chatSessions';
export * from './streamedText';
