import type { HardwareBack } from '../core/platform/hardware-back';

/** A back action that records what the app asked of it: taken over, handed back, app left. */
export class RecordingHardwareBack implements HardwareBack {
  takenOver = 0;
  exitRequests = 0;

  takeOver(): () => void {
    this.takenOver += 1;
    return () => {
      this.takenOver -= 1;
    };
  }

  exitApp(): void {
    this.exitRequests += 1;
  }
}
