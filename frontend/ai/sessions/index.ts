export * from './types';
export * from './chatSessions';
