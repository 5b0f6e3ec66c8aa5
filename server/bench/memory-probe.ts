/**
 * Preloaded into a server started by the chat benchmark (`--expose-gc --import`):
 * answers "memory" on the IPC channel with the process's memory after a full
 * collection, so the figure per connection is not the garbage of the moment.
 */
const collect = (globalThis as { gc?: () => void }).gc;

process.on('message', (message) => {
  if (message !== 'memory') return;
  collect?.();
  collect?.();
  process.send?.(process.memoryUsage());
});
// The channel must not keep a server that was told to stop alive.
process.channel?.unref();
