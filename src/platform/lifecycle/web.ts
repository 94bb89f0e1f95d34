import type { Lifecycle, LifecycleState, Subscription } from './definitions';

/**
 * The page's visibility and focus as app states: hidden → "hidden", losing focus → "inactive", and
 * coming back → "resumed", once per return even though the browser reports both visibility and focus.
 */
export class WebLifecycle implements Lifecycle {
  observe(listener: (state: LifecycleState) => void): Subscription {
    // A page that starts visible is already in the foreground: its first focus is no return.
    let away = document.visibilityState === 'hidden';
    const leave = (state: LifecycleState): void => {
      if (state === 'inactive' && away) return;
      away = true;
      listener(state);
    };
    const come = (): void => {
      if (!away) return;
      away = false;
      listener('resumed');
    };
    const visibilityChanged = (): void => (document.visibilityState === 'hidden' ? leave('hidden') : come());
    const blurred = (): void => leave('inactive');

    document.addEventListener('visibilitychange', visibilityChanged);
    window.addEventListener('blur', blurred);
    window.addEventListener('focus', come);
    return {
      remove: () => {
        document.removeEventListener('visibilitychange', visibilityChanged);
        window.removeEventListener('blur', blurred);
        window.removeEventListener('focus', come);
      },
    };
  }
}
