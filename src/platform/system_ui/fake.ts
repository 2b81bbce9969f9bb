import type { SystemUi } from "./types";

export class FakeSystemUi implements SystemUi {
  locks = 0;
  /** The night-mode flag of every system-bar call, in order. */
  readonly barStyles: boolean[] = [];
  async lockPortrait() {
    this.locks++;
  }
  applySystemBars(nightMode: boolean) {
    this.barStyles.push(nightMode);
  }
}
