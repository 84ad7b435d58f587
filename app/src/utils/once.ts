/** A callback that runs `callback` the first time only, however often it is called. */
export function once(callback: (() => void) | undefined): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    callback?.();
  };
}
