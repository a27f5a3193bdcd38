export * from './config';
export * from './errors';
export * from './opencc';
export * from './streamReaders';
export * from './localEngine';
export * from './cloud';
export * from './channels';
