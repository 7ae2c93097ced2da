import { Controller, obs, Overlay } from '@/framework';

/** Said when the torch did not do what was asked (no flash unit, the camera busy, no answer). */
export const TORCH_FAILED = '手电筒无法使用，请稍后重试';
import { torchSlot, type Torch } from '@/platform/torch';

export class FlashlightController extends Controller {
  /** The torch is believed to be on. Every visit starts with false, whatever the lamp is doing. */
  readonly torchOn = obs(false);
  private busy = false;

  constructor(private readonly torch: Torch = torchSlot.get()) {
    super();
  }

  /** Toggles the torch; the state changes only once the device has done it. */
  async openOrClose(): Promise<void> {
    // A second tap while the camera is still answering would race the first one.
    if (this.busy || this.isClosed) return;
    this.busy = true;
    const wasOn = this.torchOn.value;
    try {
      if (wasOn) await this.torch.off();
      else await this.torch.on();
    } catch {
      // No torch, or it is busy: the label keeps telling the truth, and the user learns why nothing happened.
      if (!this.isClosed) Overlay.showToast(TORCH_FAILED);
      return;
    } finally {
      this.busy = false;
    }
    if (this.isClosed) {
      // The page was left while the torch was coming on; `onClose` has already asked for off.
      if (!wasOn) this.switchOff();
      return;
    }
    this.torchOn.value = !wasOn;
  }

  override onClose(): void {
    this.switchOff();
  }

  private switchOff(): void {
    this.torch.off().catch(() => {
      // Nothing to tell a page that has gone.
    });
  }
}
