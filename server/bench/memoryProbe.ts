// Preloaded into the shop by the memory bench (part h): answers the driver's "memory" with the process's figures.
// Nothing else of the shop changes; the IPC channel is the bench's own.
process.on('message', (message) => {
  if (message === 'memory') process.send?.(process.memoryUsage());
});
