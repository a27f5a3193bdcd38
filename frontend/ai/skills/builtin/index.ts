export * from './builtinSkills';
export * from './localLife';
