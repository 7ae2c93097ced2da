// A web address in a full-page web view under an app bar with the given title.
import { observer, Observer } from 'mobx-react-lite';
import { Page, useController } from '@/framework';
import { IonSpinner } from '@/framework/ionic/spinner';
import { WebPageViewController } from './web-page-view.controller';
import { WebView } from './web-view';

/** The spinner above the web view while its first page loads. */
export function LoadingSpinner({ loading }: { loading: () => boolean }) {
  return (
    <Observer>
      {() =>
        loading() ? (
          <div className="web-view-spinner" data-testid="web-view-loading">
            <IonSpinner name="circular" color="primary" />
          </div>
        ) : null
      }
    </Observer>
  );
}

export const WebPageViewView = observer(function WebPageViewView() {
  const controller = useController(WebPageViewController);
  return (
    <Page title={controller.title} bodyClassName="web-page-body">
      <WebView url={controller.url} title={controller.title} isOpen={() => !controller.isClosed}
        onPageFinished={(first) => first && controller.stopLoading()} />
      <LoadingSpinner loading={() => controller.loading.value} />
    </Page>
  );
});
