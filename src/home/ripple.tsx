import type { ReactNode } from 'react';
import './ripple.css';

/** Like the toolkit's ripple: a wave grows from the finger and fades once it is lifted, but not too soon. */
const shortestWave = 325;
const fadeOut = 200;

function startWave(event: PointerEvent): void {
  if (event.button === 2 || !(event.target instanceof Element)) return;
  const layer = event.target.closest('.korvo-rippled')?.querySelector(':scope > .korvo-ripple');
  if (!(layer instanceof HTMLElement)) return;
  const box = layer.getBoundingClientRect();
  const start = Math.floor(Math.max(box.width, box.height) * 0.5);
  const x = event.clientX - box.left;
  const y = event.clientY - box.top;
  const wave = document.createElement('span');
  wave.className = 'korvo-ripple-wave';
  Object.assign(wave.style, { top: `${y - start / 2}px`, left: `${x - start / 2}px`, width: `${start}px` });
  wave.style.height = wave.style.width;
  wave.style.setProperty('--korvo-ripple-scale', String((Math.hypot(box.width, box.height) + 10) / start));
  wave.style.setProperty('--korvo-ripple-move', `${box.width / 2 - x}px, ${box.height / 2 - y}px`);
  layer.appendChild(wave);
  const grown = new Promise((resolve) => setTimeout(resolve, shortestWave));
  const lifted = new Promise<void>((resolve) => {
    const listening = new AbortController();
    const lift = () => {
      listening.abort();
      resolve();
    };
    for (const type of ['pointerup', 'pointercancel'])
      document.addEventListener(type, lift, { capture: true, signal: listening.signal });
  });
  void Promise.all([grown, lifted]).then(() => {
    wave.classList.add('korvo-ripple-out');
    setTimeout(() => wave.remove(), fadeOut);
  });
}

// One listener for every ripple of the page, as the toolkit has.
if (typeof document !== 'undefined') document.addEventListener('pointerdown', startWave, true);

/**
 * The layer that a tap's ripple draws in, for a plain element marked `korvo-rippled`; it fills the element's
 * drawn shape, which may be smaller than its hit area.
 */
export function rippleLayer(): ReactNode {
  return <span className="korvo-ripple" aria-hidden="true" />;
}
