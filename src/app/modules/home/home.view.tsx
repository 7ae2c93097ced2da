// The home screen: the tool catalog, one expandable section per category. Drawn with plain elements so
// that the first screen needs no component runtime.
import { useState } from 'react';
import bodyOutline from 'virtual:ionicon-glyph/bodyOutline';
import calculatorOutline from 'virtual:ionicon-glyph/calculatorOutline';
import chatboxEllipsesOutline from 'virtual:ionicon-glyph/chatboxEllipsesOutline';
import chevronDown from 'virtual:ionicon-glyph/chevronDown';
import colorPaletteOutline from 'virtual:ionicon-glyph/colorPaletteOutline';
import flashlightOutline from 'virtual:ionicon-glyph/flashlightOutline';
import globeOutline from 'virtual:ionicon-glyph/globeOutline';
import helpCircleOutline from 'virtual:ionicon-glyph/helpCircleOutline';
import phonePortraitOutline from 'virtual:ionicon-glyph/phonePortraitOutline';
import qrCodeOutline from 'virtual:ionicon-glyph/qrCodeOutline';
import swapHorizontalOutline from 'virtual:ionicon-glyph/swapHorizontalOutline';
import timeOutline from 'virtual:ionicon-glyph/timeOutline';
import { navigator, Page, useController } from '@/framework';
import { GlyphIcon, type Glyph } from '@/framework/glyph-icon';
import { StartUp } from '@/services/start-up';
import { Tools, type ToolEntry } from '@/services/tools';
import { HomeController } from './home.controller';
import './home.css';

/** Stand-ins for the glyphs of the icon font, one per tool, by code point. */
const GLYPHS: ReadonlyMap<number, Glyph> = new Map([
  [59039, chatboxEllipsesOutline],
  [58891, flashlightOutline],
  [59000, colorPaletteOutline],
  [58957, timeOutline],
  [58981, phonePortraitOutline],
  [58895, globeOutline],
  [59572, calculatorOutline],
  [58954, swapHorizontalOutline],
  [58896, bodyOutline],
  [58950, qrCodeOutline],
]);

/** Set while a tap waits for start-up or the consent: one tool opens, however often the user taps. */
let held = false;

function openTool(tool: ToolEntry): void {
  if (held) return;
  held = true;
  // A tool may read storage or call a service, so a tap during start-up opens it once start-up is done
  // (and, on a first start, once the privacy consent is given).
  StartUp.afterConsent(
    () => {
      held = false;
      try {
        void navigator.toNamed(tool.path);
      } catch (error) {
        console.error(error);
      }
    },
    () => (held = false),
  );
}

/**
 * A chip is a real link to its tool: the build draws this screen into the page (see home.prerender.tsx),
 * where a tap before the app has started follows the link and start-up opens the tool it names.
 */
function ToolChip({ tool }: { tool: ToolEntry }) {
  return (
    <a href={'#' + tool.path} className="home-chip" data-testid={'tool-' + tool.path.replace(/^\//, '')}
      onClick={(event) => {
        event.preventDefault();
        openTool(tool);
      }}>
      <GlyphIcon glyph={GLYPHS.get(tool.icon) ?? helpCircleOutline} className="home-chip-icon" />
      {tool.text}
    </a>
  );
}

function Section(props: { name: string; tools: readonly ToolEntry[] }) {
  // Expanded when the screen is built; the state lasts while the screen lives. The view's own state,
  // which no controller reads: one observable less to make per section before the first paint.
  const [open, setOpen] = useState(true);
  const id = `home-section-${props.name}`;
  return (
    <section className={`home-section${open ? ' home-section-open' : ''}`} data-testid="home-section">
      <button type="button" className="home-section-header" aria-expanded={open} aria-controls={id}
        onClick={() => setOpen(!open)}>
        {props.name}
        <GlyphIcon glyph={chevronDown} className="home-section-chevron" />
      </button>
      <div id={id} className="home-chips" hidden={!open}>
        {props.tools.map((tool) => (
          <ToolChip key={tool.path} tool={tool} />
        ))}
      </div>
    </section>
  );
}

/**
 * The home screen without its controller: what the app draws, and what the build draws into the page
 * before any script has run. It sets no inline style, which the page's content policy would refuse.
 */
export function HomeScreen(props: { scrollRef?: (element: HTMLElement | null) => void }) {
  return (
    <Page testId="home" title="首页" back={false} bodyClassName="home-body">
      <div className="home-scroll" ref={props.scrollRef}>
        {[...Tools.tools].map(([name, tools]) => (
          <Section key={name} name={name} tools={tools} />
        ))}
        <div className="home-tail" />
      </div>
    </Page>
  );
}

export function HomeView() {
  const controller = useController(HomeController);
  return <HomeScreen scrollRef={controller.scrollController.attach} />;
}
