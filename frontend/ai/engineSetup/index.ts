export * from './LocalEngineSetupDialog';
export * from './setupSteps';
