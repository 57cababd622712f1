import { CameraError, type CameraProblem, type QrCamera } from './qr_camera.ts';

/** Reads the given texts one after another, or fails as told; counts starts and stops. */
export class FakeQrCamera implements QrCamera {
  starts = 0;
  stops = 0;
  private _onText: ((text: string) => void) | null = null;

  constructor(public fail: CameraProblem | null = null) {}

  async start(_video: HTMLVideoElement, onText: (text: string) => void): Promise<() => void> {
    this.starts++;
    if (this.fail) throw new CameraError(this.fail);
    this._onText = onText;
    return () => {
      this.stops++;
      this._onText = null;
    };
  }

  /** A code in front of the running camera. */
  show(text: string): void {
    this._onText?.(text);
  }
}
