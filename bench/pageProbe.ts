// What the browser benchmark runs inside the page: it notes when a watched element is first on
// screen and open to a tap, and marks the taps for the trace. Installed as an init script, so it is in
// place before the app's own scripts run; it must therefore stand alone (no imports, no closures).

export interface ProbeState {
  /** Frame time (performance.now() scale) at which each watched element was first tappable. */
  seen: Record<string, number>;
}

declare global {
  interface Window {
    benchProbe?: ProbeState & { watch(name: string, selector: string, text?: string): void };
  }
}

export function installProbe(): void {
  const state: ProbeState = { seen: {} };
  // Hundreds of preview pictures would push the listing's own entry out of the default buffer.
  performance.setResourceTimingBufferSize(100_000);
  addEventListener('click', () => performance.mark('tap'), true);

  /** On screen: laid out inside the viewport, not hidden or transparent, and on top at its centre. */
  const tappable = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const x = box.left + Math.min(box.width, 20) / 2;
    const y = box.top + Math.min(box.height, 20) / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
        return false;
    }
    const top = document.elementFromPoint(x, y);
    return top !== null && (top === el || el.contains(top));
  };

  /** The first element of `selector` (holding `text`, when given) that can be tapped. */
  const watch = (name: string, selector: string, text = ''): void => {
    delete state.seen[name];
    const look = (time: number) => {
      const found = Array.from(document.querySelectorAll(selector)).some(
        (el) => el.textContent!.includes(text) && tappable(el),
      );
      if (found) {
        state.seen[name] = time;
        // Marks the moment in a trace too, so that tasks can be told apart by it.
        performance.mark(`shown-${name}`);
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };

  window.benchProbe = Object.assign(state, { watch });
}
