// Document rules shared by the document skills, the chat panel and later pages.
export * from './markdown';
export * from './tender';
export * from './longText';
export * from './exportDocument';
export * from './candidate';
export * from './importRule';
export * from './savedFile';
