/**
 * Runs `work` once the next frame has been drawn, not before it; answers how to call it off.
 * Work that shows nothing of its own waits so, and the screen that starts it is on the glass
 * first.
 */
export function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
