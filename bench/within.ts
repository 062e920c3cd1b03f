// Every wait of a browser bench ends: a step that hangs fails with its name
// instead of holding the run without a word.

/** How long one step of a browser bench may take before the run gives up on it. */
const STEP_SECONDS = 120;

/**
 * `work`, or a failure naming `step` when it has not settled in time, with
 * what `seen` tells of the page then.
 */
export async function within<T>(
  step: string,
  work: Promise<T>,
  seconds = STEP_SECONDS,
  seen?: () => Promise<string>,
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const failed = (what: string) =>
        reject(new Error(`bench step "${step}" did not finish within ${seconds} s${what}`));
      if (!seen) return failed('');
      // The page may not answer either.
      const silent = new Promise<string>((resolve) => setTimeout(() => resolve('no answer'), 10_000));
      Promise.race([seen(), silent]).then(
        (what) => failed(`; the page then: ${what}`),
        () => failed(''),
      );
    }, seconds * 1000);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}
