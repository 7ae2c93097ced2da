// Draws the navigator's stack: pages with the horizontal slide, dialogs above the page they opened on.
// Only the top entry can be reached: everything beneath it is inert.
import { observer } from 'mobx-react-lite';
import { Component, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { navigator as nav, type DialogEntry, type PageEntry, type StackEntry } from './navigator';
import { EntryContext } from './use-controller';

class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A page failed to draw', error, info.componentStack);
  }
  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div className="qbx-page-error" role="alert">
          <p>页面出错了</p>
          <button type="button" onClick={() => nav.back()}>
            返回
          </button>
        </div>
      );
    }
    return this.props.children;
  }
}

const PageFrame = observer(function PageFrame({ entry }: { entry: PageEntry }) {
  const module = entry.module;
  if (!module) return <div className="qbx-page-loading" aria-busy="true" />;
  const View = module.view;
  return (
    <EntryContext.Provider value={entry}>
      <PageErrorBoundary>
        <View />
      </PageErrorBoundary>
    </EntryContext.Provider>
  );
});

const DialogFrame = observer(function DialogFrame({ entry }: { entry: DialogEntry }) {
  return (
    <div className="qbx-dialog-layer" role="dialog" aria-modal="true" aria-label={entry.label} tabIndex={-1}>
      <div className="qbx-barrier" data-testid="dialog-barrier" onClick={() => nav.barrierTap(entry)} />
      <div className="qbx-dialog-slot">{entry.render((result) => nav.close(entry, result))}</div>
    </div>
  );
});

/**
 * Focus handling follows the stack from its first change on (loaded then, so start-up and the first
 * screen wait for none of it); a dialog that is already up when the view mounts gets the focus at once.
 * Until the keeper is there, a key press still counts as keyboard use and Escape is the system back action.
 */
function useFocusKeeper(): void {
  useEffect(() => {
    let stop: (() => void) | null = null;
    let cancelled = false;
    let keyboard = false;
    let changed = false;
    let opener: Element | null = null;
    const before = [...nav.stack];
    // Keys and the stack are watched here until the keeper takes them over.
    const load = () => {
      if (stop || cancelled) return;
      stop = () => (cancelled = true);
      void import('./focus').then(({ FocusKeeper }) => {
        if (cancelled) return;
        unsubscribe();
        document.removeEventListener('keydown', onKey);
        stop = new FocusKeeper(nav).start({ before, opener, keyboard });
      });
    };
    const onKey = (event: KeyboardEvent) => {
      keyboard = true;
      if (event.key === 'Escape' && !event.defaultPrevented && !event.isComposing) {
        event.preventDefault();
        nav.systemBack();
      }
      load();
    };
    // What had the focus when the stack first changed, so that the entry then opened gives it back.
    const unsubscribe = nav.subscribe(() => {
      if (!changed) opener = document.activeElement;
      changed = true;
      load();
    });
    document.addEventListener('keydown', onKey);
    if (nav.top?.kind === 'dialog') load();
    return () => {
      cancelled = true;
      unsubscribe();
      document.removeEventListener('keydown', onKey);
      stop?.();
    };
  }, []);
}

function frameOf(entry: StackEntry): ReactNode {
  return entry.kind === 'page' ? <PageFrame entry={entry} /> : <DialogFrame entry={entry} />;
}

export const StackView = observer(function StackView() {
  useFocusKeeper();
  const stack = nav.stack;
  let topPage = -1;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i].kind === 'page') {
      topPage = i;
      break;
    }
  }
  const top = topPage >= 0 ? stack[topPage] : undefined;
  // The page the top page slides over, with any dialogs between them, stays drawn while it slides.
  let pageBelow = -1;
  for (let i = topPage - 1; i >= 0; i--) {
    if (stack[i].kind === 'page') {
      pageBelow = i;
      break;
    }
  }
  const popping = nav.leaving.filter((l) => l.how === 'pop');
  const under = nav.leaving.filter((l) => l.how === 'under');
  const poppingPage = popping.some((l) => l.entry.kind === 'page');

  const items: ReactNode[] = [];
  for (const l of under) {
    items.push(
      <div key={l.entry.key} className="qbx-entry qbx-page qbx-leaving" aria-hidden="true" inert>
        {frameOf(l.entry)}
      </div>,
    );
  }
  stack.forEach((entry, i) => {
    const isTop = i === topPage;
    const coveredNow = top !== undefined && pageBelow >= 0 && i >= pageBelow && i < topPage && top.phase === 'entering' && under.length === 0;
    const visible = i >= topPage || coveredNow;
    const classes = ['qbx-entry', entry.kind === 'page' ? 'qbx-page' : 'qbx-dialog'];
    if (entry.kind === 'page') {
      if (isTop && entry.phase === 'entering') classes.push('qbx-enter');
      else if (isTop && poppingPage) classes.push('qbx-uncover');
      else if (coveredNow && i === pageBelow) classes.push('qbx-cover');
    } else if (entry.phase === 'entering') {
      classes.push('qbx-fade-in');
    }
    if (!visible) classes.push('qbx-hidden');
    const beneath = i < stack.length - 1;
    items.push(
      <div key={entry.key} className={classes.join(' ')} data-entry-key={entry.key}
        aria-hidden={visible && i >= topPage ? undefined : true} inert={beneath || undefined}>
        {frameOf(entry)}
      </div>,
    );
  });
  for (const l of popping) {
    items.push(
      <div
        key={l.entry.key}
        className={`qbx-entry ${l.entry.kind === 'page' ? 'qbx-page qbx-exit' : 'qbx-dialog qbx-fade-out'} qbx-leaving`}
        aria-hidden="true"
        inert
      >
        {frameOf(l.entry)}
      </div>,
    );
  }
  return (
    <div className="qbx-stack" data-transitioning={nav.transitioning > 0 ? 'true' : undefined}>
      {items}
    </div>
  );
});
