/**
 * The system clipboard, for text. The asynchronous Clipboard API needs a secure page and a user
 * gesture; where it is missing or refuses (plain-HTTP installs on a local network, older WebViews)
 * the text goes through a hidden text area and the copy command instead.
 */
import { serviceSlot } from './service_slot';

export interface Clipboard {
  /** Puts text on the clipboard; rejects when neither way of copying worked. */
  setText(text: string): Promise<void>;
}

function copyWithTextArea(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('The copy command was refused');
  } finally {
    area.remove();
  }
}

export class BrowserClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return;
      }
    } catch {
      // refused (no permission, insecure page): fall back to the copy command below
    }
    copyWithTextArea(text);
  }
}

/** A clipboard for tests: holds the last text; set `error` to make copying fail. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  error: Error | null = null;

  async setText(text: string): Promise<void> {
    if (this.error) throw this.error;
    this.text = text;
  }
}

const slot = serviceSlot<Clipboard>(() => new BrowserClipboard());

/** The app's clipboard, the browser one unless another was registered. */
export const getClipboard = (): Clipboard => slot.get();

/** Registers the clipboard to use (a test); null goes back to the default. */
export const setClipboard = (instance: Clipboard | null): void => slot.set(instance);
