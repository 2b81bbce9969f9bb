import type { SystemUi } from "./types";

export class FakeSystemUi implements SystemUi {
  locks = 0;
  barStyles = 0;
  async lockPortrait() {
    this.locks++;
  }
  applySystemBars() {
    this.barStyles++;
  }
}
