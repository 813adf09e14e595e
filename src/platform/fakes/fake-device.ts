/*
 * Records what the app copies, opens and ticks in public fields, so a test can read it back.
 */
import type { Clipboard, Haptics, Launcher } from '../platform';

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

export class FakeLauncher implements Launcher {
  readonly opened: string[] = [];
  canOpen = true;
  async openUrl(url: string): Promise<boolean> {
    // Recorded even when `canOpen` makes the call answer false.
    this.opened.push(url);
    return this.canOpen;
  }
}

export class FakeHaptics implements Haptics {
  ticks = 0;
  selectionClick(): void {
    this.ticks++;
  }
}
