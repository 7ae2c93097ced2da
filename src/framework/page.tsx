// The frame of a page: its root with the test id named after the route, a title bar with the back
// arrow (the page's header), and the body below it (the page's main region).
import type { CSSProperties, ReactNode } from 'react';
import arrowBack from 'virtual:ionicon-glyph/arrowBack';
import { GlyphIcon } from './glyph-icon';
import { navigator as nav } from './navigator';
import { usePageEntry } from './use-controller';

/** "/login-by-name" becomes "login-by-name". */
export function testIdOf(routeName: string): string {
  return routeName.replace(/^\//, '');
}

export function AppBar(props: { title: ReactNode; back?: boolean; actions?: ReactNode }) {
  const entry = usePageEntry();
  const canGoBack = props.back ?? (entry !== null && nav.stack.indexOf(entry) > 0);
  return (
    <header className="qbx-app-bar">
      {canGoBack && (
        <button type="button" className="qbx-app-bar-back" aria-label="返回"
          data-testid="app-bar-back" onClick={() => nav.back()}>
          <GlyphIcon glyph={arrowBack} />
        </button>
      )}
      {/* Takes the focus when the page opens (see focus.ts). */}
      <h1 className="qbx-app-bar-title" tabIndex={-1} data-page-focus="">{props.title}</h1>
      {props.actions && (
        <div className="qbx-app-bar-actions">
          {props.actions}
        </div>
      )}
    </header>
  );
}

export function Page(props: {
  /** The page's test id; the route name of the page being drawn when not given. */
  testId?: string;
  title?: ReactNode;
  back?: boolean;
  actions?: ReactNode;
  children?: ReactNode;
  bodyClassName?: string;
  bodyStyle?: CSSProperties;
  /** Drawn below the body, outside its scroll area (a bottom bar). */
  footer?: ReactNode;
}) {
  const entry = usePageEntry();
  const testId = props.testId ?? testIdOf(entry?.name ?? '');
  return (
    <div className="qbx-page-root" data-testid={testId}>
      {props.title !== undefined && <AppBar title={props.title} back={props.back} actions={props.actions} />}
      {/* A page without a title bar takes the focus on its main region. */}
      <main className={`qbx-page-body qbx-page-main ${props.bodyClassName ?? ''}`} style={props.bodyStyle}
        tabIndex={props.title === undefined ? -1 : undefined}>
        {props.children}
      </main>
      {props.footer}
    </div>
  );
}
