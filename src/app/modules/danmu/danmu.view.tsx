// The danmu banner: the whole page turned a quarter turn clockwise, the text in huge bold letters
// running endlessly along the screen's long side. The row moves by a compositor-run transform; the text
// is measured once per change of text or screen size, never per frame.
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import { Page, screen, useController } from '@/framework';
import { DanmuController } from './danmu.controller';
import { bannerLayout, type BannerLayout } from './banner-layout';
import './danmu.css';

export const PASSES = 1000;

const DanmuBanner = observer(function DanmuBanner({ text }: { text: string }) {
  const stageRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const firstRef = useRef<HTMLSpanElement>(null);
  const [layout, setLayout] = useState<BannerLayout | null>(null);
  // Reading the screen's size here re-measures after a resize or a turn of the phone.
  const { width, height } = screen;

  useLayoutEffect(() => {
    const stage = stageRef.current;
    const first = firstRef.current;
    if (!stage || !first) return;
    // Layout sizes ignore the page's turn: along the banner, not across the screen.
    const next = bannerLayout(first.offsetWidth, stage.offsetWidth, {
      lead: screen.w(20),
      gap: screen.h(200),
      speed: screen.h(800),
      passes: PASSES,
    });
    setLayout(next);
  }, [text, width, height]);

  useLayoutEffect(() => {
    const track = trackRef.current;
    if (!track || !layout || text === '') return;
    const animation = track.animate([{ transform: 'translate3d(0, 0, 0)' }, { transform: `translate3d(${-layout.pass}px, 0, 0)` }], {
      duration: layout.durationMs,
      iterations: PASSES,
      easing: 'linear',
      fill: 'forwards',
    });
    return () => animation.cancel();
  }, [layout, text]);

  const offsets = layout?.offsets ?? [screen.w(20)];
  return (
    <div className="danmu-stage" ref={stageRef}>
      <div className="danmu-track" ref={trackRef} data-testid="danmu-track" data-pass={layout?.pass} data-copies={offsets.length}>
        {offsets.map((left, i) => (
          <span key={i} ref={i === 0 ? firstRef : undefined} className="danmu-copy" style={{ left }}
            data-testid={i === 0 ? 'danmu-text' : undefined} aria-hidden={i === 0 ? undefined : true}>
            {text}
          </span>
        ))}
      </div>
    </div>
  );
});

export const DanmuView = observer(function DanmuView() {
  const controller = useController(DanmuController);
  return (
    <Page bodyClassName="danmu-body">
      <DanmuBanner text={controller.bannerText.value} />
    </Page>
  );
});
