/**
 * Redraws a live view at most once a frame however fast changes come: the changes until the
 * next frame are drawn there together. A draw made at once would show no sooner, since the
 * screen shows it only with that frame.
 */

/** Runs a callback when the next frame is due. */
export type FrameScheduler = (callback: () => void) => void;

/** In a page, the browser's next frame; elsewhere (no screen) at once. */
const nextFrame: FrameScheduler =
  typeof requestAnimationFrame === 'function'
    ? (callback) => void requestAnimationFrame(() => callback())
    : (callback) => callback();

export class FramePacer {
  private pending = false;

  constructor(
    private readonly draw: () => void,
    private readonly frame: FrameScheduler = nextFrame,
  ) {}

  /** Asks for a redraw in the next frame. */
  request(): void {
    if (this.pending) return;
    this.pending = true;
    this.frame(() => {
      this.pending = false;
      this.draw();
    });
  }
}
