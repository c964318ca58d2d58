/** Closing a session while its statement runs: the statement is stopped on the server first. */

/** Told for a statement whose stop the server did not confirm before the connection was cut. */
export const MAY_STILL_COMPLETE = 'The session was closed while the statement ran; it may still complete on the server';

/** Longest wait for the stop request to reach the server, and then for the statement to end. */
export const STOP_WAIT_MS = 2000;

/** Whether `work` settled within `ms` (its failure counts as settled). */
export async function settlesWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const settled = await Promise.race([
    work.then(
      () => true,
      () => true,
    ),
    new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), ms);
      timer.unref();
    }),
  ]);
  clearTimeout(timer);
  return settled;
}
