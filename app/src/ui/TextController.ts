import { Notifier } from '../base/Notifier.ts';

/** The text of a field, shared by every field that shows it (the screen's and the login box's). */
export class TextController extends Notifier {
  private value = '';

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }
}
