import { Controller, obs } from '@/framework';
import { Utils } from '@/services/utils';

export const TICK_MS = 1000;

export class TimeController extends Controller {
  readonly timeText = obs('');
  private timer: ReturnType<typeof setInterval> | null = null;

  override onInit(): void {
    super.onInit();
    this.refreshT();
    // Counted from the opening of the page, not aligned to the wall clock's seconds.
    this.timer = setInterval(() => this.refreshT(), TICK_MS);
  }

  refreshT(): void {
    this.timeText.value = Utils.getCurrentTimeFormatted();
  }

  override onClose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
