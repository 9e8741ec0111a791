/** Registers `callback` to run once after the next frame; gives the function that cancels it. */
export type PostFrameScheduler = (callback: () => void) => () => void;

/**
 * The browser's frame clock: the callback runs with the next animation frame, once the current
 * render has been committed. Pages in the background get no frames, so a callback waits there
 * until the page is shown again.
 */
export const nextAnimationFrame: PostFrameScheduler = (callback) => {
  const handle = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(handle);
};
