/** Stops the stand-in that the global setup started (a reused one is left running). */
export default async function globalTeardown(): Promise<void> {
  const started = globalThis.__STAND_IN_PROCESS__;
  if (!started) return;
  globalThis.__STAND_IN_PROCESS__ = undefined;
  const { child } = started;
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
