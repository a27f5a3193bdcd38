export * from './types';
export * from './markers';
export * from './registry';
export { loadPackageSkills } from './packages';
