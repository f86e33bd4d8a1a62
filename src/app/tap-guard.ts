/**
 * Lets one tap's action run at a time: a second tap (a double tap, a tap
 * during the screen transition the first one started) while the first
 * action is still under way does nothing, so one screen is pushed and each
 * analytics event goes out once.
 */
export class TapGuard {
  private running = false;

  async run(action: () => Promise<void> | void): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await action();
    } finally {
      this.running = false;
    }
  }
}
