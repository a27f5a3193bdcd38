export * from './builtinSkills';
export * from './localLife';
export * from './recordTools';
