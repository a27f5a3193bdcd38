export * from './kbClient';
