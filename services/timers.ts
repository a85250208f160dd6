/** A one-shot timer; the returned function cancels it (harmless after it fired). */
export function startTimer(ms: number, fn: () => void): () => void {
  const handle = setTimeout(fn, ms);
  return () => clearTimeout(handle);
}
