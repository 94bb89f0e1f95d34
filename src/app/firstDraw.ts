import { rememberedClass, rememberedStartId } from '../session/rememberedHint';

/**
 * Makes the root hold the first draw that the page shows, so that the script takes its elements over: the
 * login card the root already holds, or a remembered session's start, which moves into the root. The other
 * draw goes. In one task, so no frame shows neither. True for a remembered session's start.
 */
export function takeOverFirstDraw(root: HTMLElement): boolean {
  const rememberedStart = document.getElementById(rememberedStartId);
  const remembered = rememberedStart !== null && document.documentElement.classList.contains(rememberedClass);
  if (remembered) root.replaceChildren(...rememberedStart.childNodes);
  rememberedStart?.remove();
  document.documentElement.classList.remove(rememberedClass);
  return remembered;
}
