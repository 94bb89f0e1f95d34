// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { LifecycleState } from './definitions';
import { WebLifecycle } from './web';

function setVisibility(state: DocumentVisibilityState): void {
  // Defined on the document object itself; configurable lets the next call redefine it, where a
  // fixed property would make the second call throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
}

type Step = 'hide' | 'show' | 'blur' | 'focus';

function run(steps: Step[]): void {
  for (const step of steps) {
    if (step === 'hide' || step === 'show') {
      // Set before the event goes out, because the handler reads document.visibilityState while it
      // runs.
      setVisibility(step === 'hide' ? 'hidden' : 'visible');
      document.dispatchEvent(new Event('visibilitychange'));
    } else {
      window.dispatchEvent(new Event(step));
    }
  }
}

function observed(steps: Step[], start: DocumentVisibilityState = 'visible'): LifecycleState[] {
  // Comes before observe(), which reads the visibility once to decide whether the page begins
  // away.
  setVisibility(start);
  const states: LifecycleState[] = [];
  const subscription = new WebLifecycle().observe((state) => states.push(state));
  run(steps);
  subscription.remove();
  return states;
}

afterEach(() => {
  setVisibility('visible');
});

describe('WebLifecycle', () => {
  // In the "hidden first" row, hide reports "hidden", blur is swallowed because the page is
  // already away, focus reports "resumed", and show then finds nothing to return from.
  it.each<[string, Step[], LifecycleState[]]>([
    ['a tab switch, focus lost first', ['blur', 'hide', 'show', 'focus'], ['inactive', 'hidden', 'resumed']],
    ['a tab switch, hidden first', ['hide', 'blur', 'focus', 'show'], ['hidden', 'resumed']],
    ['another window in front', ['blur', 'focus'], ['inactive', 'resumed']],
    [
      'two returns',
      ['hide', 'show', 'focus', 'hide', 'focus', 'show'],
      ['hidden', 'resumed', 'hidden', 'resumed'],
    ],
    ['a focus with no leaving before it', ['focus', 'focus'], []],
  ])('reports %s once per change', (_name, steps, states) => {
    expect(observed(steps)).toEqual(states);
  });

  it('takes the first showing of a page that started hidden as a return', () => {
    // The page begins away, so show reports "resumed" and clears that; the focus after it stays
    // silent.
    expect(observed(['show', 'focus'], 'hidden')).toEqual(['resumed']);
  });

  it('stops the events when removed, and removing twice is safe', () => {
    const states: LifecycleState[] = [];
    const subscription = new WebLifecycle().observe((state) => states.push(state));
    subscription.remove();
    subscription.remove();
    run(['blur', 'hide', 'show', 'focus']);
    expect(states).toEqual([]);
  });
});
