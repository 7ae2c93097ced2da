// The ruler: 20 numbered ticks, each in a box one millimetre high, down the right edge of the screen.
import { useEffect, useReducer, type ReactNode } from 'react';
import { Page, useController } from '@/framework';
import { ChiziController, RULER_ROWS } from './chizi.controller';
import './chizi.css';

/** The ruler's rows, numbered 0 to 19 from the top: the turned number, then the tick. */
export function rulerPin(mm: number, devicePixelRatio: number): ReactNode[] {
  // The thinnest line the screen can draw: one physical pixel. Drawn as a filled box, because browsers
  // round borders thinner than one logical pixel up to a whole one.
  const hairline = `${1 / devicePixelRatio}px`;
  return Array.from({ length: RULER_ROWS }, (_, i) => (
    <div key={i} className="chizi-row" data-testid="chizi-row">
      <span className="chizi-number">{i}</span>
      <span className="chizi-tick-box" style={{ height: `${mm}px` }}>
        <span className="chizi-tick" data-testid="chizi-tick" style={{ height: hairline }} />
      </span>
    </div>
  ));
}

export function ChiziView() {
  const controller = useController(ChiziController);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.density.subscribe(rebuild), [controller]);
  const mm = controller.cal();
  return (
    <Page bodyClassName="chizi-body">
      <div className="chizi-column" data-testid="chizi-column" data-mm={mm}>
        {rulerPin(mm, controller.density.devicePixelRatio())}
      </div>
    </Page>
  );
}

ChiziView.rulerPin = rulerPin;
