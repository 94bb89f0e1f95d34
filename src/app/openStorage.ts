import { secureStorage } from '../platform/storage';

/**
 * The session record is the first thing the home screen reads, and on a first start creating its store
 * takes longer than evaluating the app's scripts: it opens before they are evaluated, as the first module.
 */
secureStorage().prepare();
