// The tool catalog's sections and chips as markup: drawn into index.html by the build (home.prerender.tsx),
// before any script has run, and by the app only where the page has no drawn copy (the dev server). The
// home view handles its taps by delegation (home.view.tsx), so the markup carries no handlers and no state.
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
import { GlyphIcon, type Glyph } from '@/framework/glyph-icon';
import { Tools, type ToolEntry } from '@/services/tools';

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

/** A chip is a real link to its tool: before the app has started, a tap follows it (see first-screen.ts). */
function ToolChip({ tool }: { tool: ToolEntry }) {
  return (
    <a href={'#' + tool.path} className="home-chip" data-testid={'tool-' + tool.path.replace(/^\//, '')}>
      <GlyphIcon glyph={GLYPHS.get(tool.icon) ?? helpCircleOutline} className="home-chip-icon" />
      {tool.text}
    </a>
  );
}

/** A section, expanded as every home screen starts; its title collapses and expands it (`toggleSection`). */
function Section(props: { name: string; tools: readonly ToolEntry[] }) {
  const id = `home-section-${props.name}`;
  return (
    <section className="home-section home-section-open" data-testid="home-section">
      <button type="button" className="home-section-header" aria-expanded="true" aria-controls={id}>
        {props.name}
        <GlyphIcon glyph={chevronDown} className="home-section-chevron" />
      </button>
      <div id={id} className="home-chips">
        {props.tools.map((tool) => (
          <ToolChip key={tool.path} tool={tool} />
        ))}
      </div>
    </section>
  );
}

/** What the catalog's scroll view holds: one section per category, in order, and the space below them. */
export function HomeCatalog() {
  return (
    <>
      {[...Tools.tools].map(([name, tools]) => (
        <Section key={name} name={name} tools={tools} />
      ))}
      <div className="home-tail" />
    </>
  );
}

export default HomeCatalog;
