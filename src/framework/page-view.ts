// The controller of a page view, owned by a page controller and attached by its view.

/** Drives a horizontal page view: one page per viewport width. */
export class PageController {
  private element: HTMLElement | null = null;
  private disposed = false;

  constructor(readonly initialPage = 0) {}

  readonly attach = (element: HTMLElement | null): void => {
    if (this.disposed) return;
    this.element = element;
    if (element && this.initialPage > 0) element.scrollLeft = this.initialPage * element.clientWidth;
  };

  /** The page the view rests on. */
  get page(): number {
    const e = this.element;
    if (!e || e.clientWidth === 0) return this.initialPage;
    return Math.round(e.scrollLeft / e.clientWidth);
  }

  jumpToPage(page: number): void {
    const e = this.element;
    if (e) e.scrollTo({ left: page * e.clientWidth, behavior: 'instant' });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.element = null;
  }
}
