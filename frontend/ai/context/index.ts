export * from './profile';
export * from './dateContext';
export * from './uiContext';
export { PROFILE_API_PATH, PROFILE_SERVICE_FIELDS, PROFILE_FIELDS, type ProfileField } from './profileContract';
