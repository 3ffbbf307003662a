// Long work done in steps: a generator that pauses now and then, run either at once or in slices
// of time, so a build of a million names never holds the thread (and so requests) for long.

/** Runs the steps to their end at once. */
export function runSteps<T>(steps: Generator<void, T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

const nextTurn = (): Promise<void> =>
  new Promise<void>((resume) => {
    if (typeof setImmediate === 'function') setImmediate(resume);
    else setTimeout(resume, 0);
  });

/** Runs the steps, letting other work run whenever they have held the thread for `sliceMs`. */
export async function runInSlices<T>(steps: Generator<void, T>, sliceMs = 10): Promise<T> {
  let started = performance.now();
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
    if (performance.now() - started >= sliceMs) {
      await nextTurn();
      started = performance.now();
    }
  }
}
