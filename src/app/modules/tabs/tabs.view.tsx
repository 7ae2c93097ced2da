// The tabs page: the home screen in a swiping page view above a one-item bottom bar.
import { observer } from 'mobx-react-lite';
import { useMemo, type ComponentType } from 'react';
import { home } from 'ionicons/icons';
import { useController } from '@/framework';
import { IonIcon } from '@/framework/ionic/icon';
import { IonLabel } from '@/framework/ionic/label';
import { IonTabBar } from '@/framework/ionic/tab-bar';
import { IonTabButton } from '@/framework/ionic/tab-button';
import { StateListener } from '@/services/state-listener';
import { HomeView } from '../home/home.view';
import { TabsController } from './tabs.controller';
import './tabs.css';

/**
 * A tab's position in this list is its index in currentIndex, in the `tab-N` ids and in
 * jumpToPage, so page and button move together when the list is reordered. Labels serve as React
 * keys and must differ.
 */
const PAGES: readonly { view: ComponentType; label: string; icon: string }[] = [{ view: HomeView, label: '首页', icon: home }];

export const TabsView = observer(function TabsView() {
  const controller = useController(TabsController);
  const current = controller.currentIndex.value;
  const pageController = controller.pageController;
  // Kept across renders because the handler holds its timer: a new handler on each render could
  // not cancel the timer of the one before.
  const onScroll = useMemo(
    () =>
      debounceScrollEnd(() => {
        // The page controller is read when the timer fires, and is null until onInit has run.
        if (controller.pageController) controller.setCurrentIndex(controller.pageController.page);
      }),
    [controller],
  );
  return (
    <StateListener>
      <div className="qbx-page-root tabs-root" data-testid="tabs">
        <div className="tabs-pages" ref={pageController?.attach} onScroll={onScroll}>
          {PAGES.map(({ view: View, label }) => (
            <div className="tabs-page" key={label}>
              <View />
            </div>
          ))}
        </div>
        <nav className="tabs-nav" aria-label="标签栏">
          <IonTabBar className="tabs-bar" selectedTab={`tab-${current}`}>
            {PAGES.map(({ label, icon }, i) => (
              <IonTabButton key={label} tab={`tab-${i}`} selected={i === current} data-testid={`tab-${i}`}
                onClick={() => {
                  // The index is set before the jump; when scrolling then rests on the same page,
                  // the setter finds no change.
                  controller.setCurrentIndex(i);
                  pageController?.jumpToPage(i);
                }}>
                <IonIcon icon={icon} />
                <IonLabel>{label}</IonLabel>
              </IonTabButton>
            ))}
          </IonTabBar>
        </nav>
      </div>
    </StateListener>
  );
});

/** Calls `fn` once scrolling has rested (scrollend is not everywhere yet). */
function debounceScrollEnd(fn: () => void): () => void {
  // The returned handler shares this one timer between its calls. Scroll events at 0, 50 and 100
  // ms restart it twice, and `fn` runs once, at 220 ms.
  let timer: ReturnType<typeof setTimeout> | null = null;
  return () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(fn, 120);
  };
}
