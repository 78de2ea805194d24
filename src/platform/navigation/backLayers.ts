/**
 * Layers that the platform's back (the browser's back, Android's back key) closes before it goes back a
 * page, as a phone app's full-screen views do: the newest open layer first.
 */
const layers: (() => void)[] = [];

/** Registers an open layer's close; returns the call that removes it again (when the layer closed by itself). */
export function closeOnBack(close: () => void): () => void {
  layers.push(close);
  return () => {
    const i = layers.lastIndexOf(close);
    if (i >= 0) layers.splice(i, 1);
  };
}

/** Closes the newest open layer; false when none is open (the back then goes back a page). */
export function closeTopLayer(): boolean {
  const close = layers.pop();
  if (!close) return false;
  close();
  return true;
}
