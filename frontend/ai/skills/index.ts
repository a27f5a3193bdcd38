export * from './types';
export * from './markers';
export * from './registry';
export { loadPackageSkills, loadPackageSkills as registerInstalledSkills } from './packages';
export * from './filePick';
