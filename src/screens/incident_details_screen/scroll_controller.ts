/**
 * The message list's scroll position, reachable from the state class: the view hands it the list
 * element while the list is on screen, and the state asks it to scroll only when it has one.
 */
export class ScrollController {
  private element: HTMLElement | null = null;

  /** Given to the list element's `ref`: called with the element, then with null when it goes. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  get hasClients(): boolean {
    return this.element !== null;
  }

  animateToEnd(): void {
    const el = this.element;
    if (!el) return;
    el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
  }

  dispose(): void {
    this.element = null;
  }
}
