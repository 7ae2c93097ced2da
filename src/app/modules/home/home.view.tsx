// The home screen: the tool catalog, one expandable section per category. Drawn with plain elements so
// that the first screen needs no component runtime. The build draws the catalog into index.html; the
// app's screen takes those very elements over (first-screen.ts) instead of drawing them again, and
// handles their taps by delegation.
import { lazy, Suspense, useCallback, type MouseEvent, type ReactNode } from 'react';
import { navigator } from '@/framework/navigator';
import { Page } from '@/framework/page';
import { useController } from '@/framework/use-controller';
import { StartUp } from '@/services/start-up';
import { drawnCatalog, hasDrawnCatalog } from './first-screen';
import { HomeController } from './home.controller';
import './home.css';

/** The catalog drawn by React, where the page holds no drawn copy of it (the dev server). */
const DrawnByReact = lazy(() => import('./home-catalog'));

/** Set while a tap waits for start-up or the consent: one tool opens, however often the user taps. */
let held = false;

function openTool(path: string): void {
  if (held) return;
  held = true;
  // A tool may read storage or call a service, so a tap during start-up opens it once start-up is done
  // (and, on a first start, once the privacy consent is given).
  StartUp.afterConsent(
    () => {
      held = false;
      try {
        void navigator.toNamed(path);
      } catch (error) {
        console.error(error);
      }
    },
    () => (held = false),
  );
}

/** Collapses or expands the section whose title was tapped; the state lasts while the screen lives. */
export function toggleSection(header: Element): void {
  const section = header.closest('.home-section');
  const chips = section?.querySelector<HTMLElement>('.home-chips');
  if (!section || !chips) return;
  const open = !section.classList.contains('home-section-open');
  section.classList.toggle('home-section-open', open);
  header.setAttribute('aria-expanded', String(open));
  chips.hidden = !open;
}

function onCatalogClick(event: MouseEvent<HTMLElement>): void {
  if (!(event.target instanceof Element)) return;
  const chip = event.target.closest('a.home-chip');
  if (chip) {
    event.preventDefault();
    const path = chip.getAttribute('href')?.replace(/^#/, '');
    if (path) openTool(path);
    return;
  }
  const header = event.target.closest('.home-section-header');
  if (header) toggleSection(header);
}

/** The page frame and scroll view around the catalog: the app's, and the one the build draws. */
export function HomeFrame(props: { children: ReactNode; scrollRef?: (element: HTMLElement | null) => void; onClick?: (event: MouseEvent<HTMLElement>) => void }) {
  return (
    <Page testId="home" title="首页" back={false} bodyClassName="home-body">
      <div className="home-scroll" ref={props.scrollRef} onClick={props.onClick}>
        {props.children}
      </div>
    </Page>
  );
}

export function HomeView() {
  const controller = useController(HomeController);
  const drawn = hasDrawnCatalog();
  const attach = controller.scrollController.attach;
  const scrollRef = useCallback(
    (element: HTMLElement | null) => {
      // Once, in the commit that replaces the drawn screen: its catalog moves in, unchanged.
      if (element && drawn && element.childElementCount === 0) element.append(...drawnCatalog());
      attach(element);
    },
    [attach, drawn],
  );
  return (
    <HomeFrame scrollRef={scrollRef} onClick={onCatalogClick}>
      {!drawn && (
        <Suspense>
          <DrawnByReact />
        </Suspense>
      )}
    </HomeFrame>
  );
}
