// The home screen as the build draws it into index.html (scripts/first-screen-plugin.mjs): the same
// catalog and components the app draws, inside the same stack and page frame, so the app's own screen
// takes it over without a change on screen. Run by the build in Node, never part of the app's bundle.
import { renderToStaticMarkup } from 'react-dom/server';
import { FIRST_SCREEN_ATTRIBUTE } from './first-screen';
import { HomeCatalog } from './home-catalog';
import { HomeFrame } from './home.view';

/** The markup that goes inside the page's root element. */
export function renderFirstScreen(): string {
  const marker = { [FIRST_SCREEN_ATTRIBUTE]: '' };
  return renderToStaticMarkup(
    <div className="qbx-stack" {...marker}>
      <div className="qbx-entry qbx-page">
        <HomeFrame>
          <HomeCatalog />
        </HomeFrame>
      </div>
    </div>,
  );
}
