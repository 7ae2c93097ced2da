// A web address in a full-page web view; the title, when given, is drawn in white.
import { observer, Observer } from 'mobx-react-lite';
import { Page, useController } from '@/framework';
import { LoadingSpinner } from '../web-page-view/web-page-view.view';
import { WebView } from '../web-page-view/web-view';
import { UrlPageViewController } from './url-page-view.controller';

/**
 * The web view gets a function for isOpen, so it can ask at any later moment whether the
 * controller is closed. Only a finished load flagged as the first one ends the spinner.
 */
export const UrlPageViewView = observer(function UrlPageViewView() {
  const controller = useController(UrlPageViewController);
  // Page receives the title as a ready element, so the element carries its own Observer to follow
  // title.value.
  const title = <Observer>{() => <span style={{ color: '#fff' }}>{controller.title.value}</span>}</Observer>;
  return (
    <Page title={title} bodyClassName="web-page-body">
      <Observer>
        {() => (
          <WebView url={controller.url} title={controller.title.value} isOpen={() => !controller.isClosed}
            onPageFinished={(first) => first && controller.stopLoading()} />
        )}
      </Observer>
      <LoadingSpinner loading={() => controller.loading.value} />
    </Page>
  );
});
