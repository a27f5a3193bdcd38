export * from './constants';
export * from './systemPrompt';
export * from './markerText';
export * from './canvasShortcut';
export * from './rollingSummary';
export * from './skillConfirm';
export * from './chatPipeline';
