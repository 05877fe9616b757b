import { ValueNotifier } from './notifier';

/**
 * The text of one input field, owned by a page state: the view writes it as the user types and
 * listens for changes made by the state (a clear after sending, a prefill). Listeners hear only a
 * changed text.
 */
export class TextFieldController extends ValueNotifier<string> {
  constructor(text = '') {
    super(text);
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.value = next;
  }

  clear(): void {
    this.value = '';
  }
}
