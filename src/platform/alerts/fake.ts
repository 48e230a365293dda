/*
 * Records alerts instead of drawing them, so that a test can read them in `shown` and press their
 * buttons. Entries stay in the list after a press, oldest first.
 */
import { defaultAlertButtons, type AlertButton, type Alerts } from './types';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export class FakeAlerts implements Alerts {
  readonly shown: ShownAlert[] = [];

  alert(title: string, message?: string, buttons?: AlertButton[]): void {
    // Only a missing list is replaced by the default; an empty array is recorded as it is.
    this.shown.push({ title, message, buttons: buttons ?? defaultAlertButtons });
  }

  get titles(): string[] {
    return this.shown.map((shown) => shown.title);
  }

  /** Presses the button with this text on the newest alert that has one. */
  press(text: string): void {
    for (let i = this.shown.length - 1; i >= 0; i -= 1) {
      const button = this.shown[i]?.buttons.find((candidate) => candidate.text === text);
      if (button) {
        button.onPress?.();
        return;
      }
    }
    throw new Error(`no alert shows a button "${text}"`);
  }
}
