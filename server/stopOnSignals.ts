// Ctrl-C and SIGTERM end the process within two seconds whatever is connected:
// the servers close their connections and sockets, and should anything still
// hold on, the process leaves anyway once the grace time is over.
export const kStopGraceMs = 1500;

export function stopOnSignals(stop: () => Promise<unknown>, graceMs = kStopGraceMs): void {
  let stopping = false;
  const onSignal = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(0), graceMs).unref();
    void Promise.resolve()
      .then(stop)
      .catch((e: unknown) => console.error('stopping failed', e))
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
