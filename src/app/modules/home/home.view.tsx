// The home screen: the tool catalog, one expandable section per category.
import { useState } from 'react';
import {
  bodyOutline,
  calculatorOutline,
  chatboxEllipsesOutline,
  colorPaletteOutline,
  flashlightOutline,
  globeOutline,
  phonePortraitOutline,
  qrCodeOutline,
  swapHorizontalOutline,
  timeOutline,
  helpCircleOutline,
} from 'ionicons/icons';
import { navigator, Page, useController } from '@/framework';
import { IonAccordion } from '@/framework/ionic/accordion';
import { IonAccordionGroup } from '@/framework/ionic/accordion-group';
import { IonChip } from '@/framework/ionic/chip';
import { IonIcon } from '@/framework/ionic/icon';
import { IonRippleEffect } from '@/framework/ionic/ripple-effect';
import { Tools, type ToolEntry } from '@/services/tools';
import { HomeController } from './home.controller';
import './home.css';

/** Stand-ins for the glyphs of the icon font, one per tool, by code point. */
const GLYPHS: ReadonlyMap<number, string> = new Map([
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

function ToolChip({ tool }: { tool: ToolEntry }) {
  const open = () => {
    try {
      void navigator.toNamed(tool.path);
    } catch (error) {
      console.error(error);
    }
  };
  return (
    <IonChip className="home-chip" data-testid={'tool-' + tool.path.replace(/^\//, '')} onClick={open}
      role="button" tabIndex={0} onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && open()}>
      <IonIcon icon={GLYPHS.get(tool.icon) ?? helpCircleOutline} />
      <span>{tool.text}</span>
    </IonChip>
  );
}

export function HomeView() {
  const controller = useController(HomeController);
  const [expanded] = useState(() => [...Tools.tools.keys()]);
  return (
    <Page testId="home" title="首页" back={false}>
      <div className="home-scroll" ref={controller.scrollController.attach}>
        <IonAccordionGroup multiple value={expanded} className="home-sections">
          {[...Tools.tools].map(([category, tools]) => (
            <IonAccordion key={category} value={category} className="home-section" data-testid="home-section">
              <div slot="header" className="home-section-header ion-activatable" role="button">
                {category}
                <IonRippleEffect />
              </div>
              <div slot="content" className="home-chips">
                {tools.map((tool) => (
                  <ToolChip key={tool.path} tool={tool} />
                ))}
              </div>
            </IonAccordion>
          ))}
        </IonAccordionGroup>
        <div className="home-tail" />
      </div>
    </Page>
  );
}
