// Controllers of scroll views and page views, owned by a page controller and attached by its view.

export class ScrollController {
  private element: HTMLElement | null = null;
  private disposed = false;

  /** The ref callback for the scrolling element. */
  readonly attach = (element: HTMLElement | null): void => {
    if (!this.disposed) this.element = element;
  };

  get hasClients(): boolean {
    return this.element !== null;
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  /** The largest offset the content allows. */
  get maxScrollExtent(): number {
    const e = this.element;
    return e ? Math.max(0, e.scrollHeight - e.clientHeight) : 0;
  }

  jumpTo(offset: number): void {
    if (this.element) this.element.scrollTop = offset;
  }

  dispose(): void {
    this.disposed = true;
    this.element = null;
  }
}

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
