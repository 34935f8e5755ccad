/** What a test leaves running (timers of shared state), stopped once the test ends. */
const open: { dispose(): void }[] = [];

export function disposeAfterTest(item: { dispose(): void }): void {
  open.push(item);
}

export function disposeAll(): void {
  for (const item of open.splice(0)) item.dispose();
}
