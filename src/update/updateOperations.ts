/** The update operations as one module, loaded together with the first one called. */
export { checkForUpdates } from './updateCheck';
export { installUpdate, resumeUpdate } from './updateInstall';
