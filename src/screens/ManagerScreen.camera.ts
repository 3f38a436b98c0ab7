/** Where the manager's map looks, and the controller through which the live model moves it. */

export interface Camera {
  lat: number;
  lng: number;
  zoom: number;
}

/** Over Malé, before any site is known. */
export const INITIAL_CAMERA: Camera = Object.freeze({ lat: 4.1755, lng: 73.5093, zoom: 12 });

/** What a drawn map offers the controller. */
export interface CameraView {
  /** `fly` animates the move; otherwise the camera jumps. */
  moveTo(camera: Camera, fly: boolean): void;
}

/**
 * Keeps the last camera asked for, so that a move made before the (lazily loaded) map exists is
 * applied as soon as it is attached.
 */
export class _MapController {
  private current: Camera = INITIAL_CAMERA;
  private view: CameraView | undefined;

  get camera(): Camera {
    return this.current;
  }

  move(camera: Camera, fly = false): void {
    this.current = camera;
    this.view?.moveTo(camera, fly);
  }

  attach(view: CameraView): void {
    this.view = view;
    view.moveTo(this.current, false);
  }

  detach(view: CameraView): void {
    if (this.view === view) this.view = undefined;
  }
}
