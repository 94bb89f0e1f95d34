import { once } from '../once';
import { WebUi } from './web';

export { UiPages } from './web';
export type { PageFrame } from './definitions';

/** The app's one dialog, snack bar and page service. The toolkit draws them, so every build has this one. */
export const ui = once(() => new WebUi());
