import { ChangeNotifier } from "../../platform/observable/observable";

/**
 * The scroll controller a sheet hands to its content. The content attaches its scrolling list with
 * `attach` (a ref callback); the sheet reads the same element to hand drags over between list and sheet.
 * Listeners are told of every scroll change.
 */
export class SheetScrollController extends ChangeNotifier {
  #element: HTMLElement | null = null;
  readonly #onScroll = () => this.notifyListeners();

  readonly attach = (element: HTMLElement | null): void => {
    if (this.#element === element) return;
    this.#element?.removeEventListener("scroll", this.#onScroll);
    this.#element = element;
    element?.addEventListener("scroll", this.#onScroll, { passive: true });
  };

  get element(): HTMLElement | null {
    return this.#element;
  }

  get hasClients(): boolean {
    return this.#element !== null;
  }

  get offset(): number {
    return this.#element?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const el = this.#element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  jumpTo(offset: number): void {
    if (this.#element) this.#element.scrollTop = offset;
  }

  override dispose(): void {
    this.attach(null);
    super.dispose();
  }
}
