import type { UrlLauncher } from "./types";

/** Records what was asked and opened; answers as configured. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly asked: string[] = [];
  readonly opened: string[] = [];

  constructor(
    private readonly behaviour: {
      canOpen?: boolean;
      /** Error raised by canOpenURL. */
      askError?: Error;
      /** Error raised by openURL. */
      openError?: Error;
    } = {},
  ) {}

  async canOpenURL(url: string): Promise<boolean> {
    this.asked.push(url);
    if (this.behaviour.askError) throw this.behaviour.askError;
    return this.behaviour.canOpen ?? true;
  }

  async openURL(url: string): Promise<void> {
    if (this.behaviour.openError) throw this.behaviour.openError;
    this.opened.push(url);
  }
}
