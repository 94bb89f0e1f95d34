import { WebUi } from './web';

export { UiPages } from './web';

/** The app's one dialog, snack bar and page service. */
export const ui = new WebUi();
