// What a page shows in place of what it could not load: the failure's text and "重试". The page form
// fills the page's body and also retries when pulled down; the block form sits inside a page that
// shows other things around it.
import { cloudOfflineOutline } from 'ionicons/icons';
import { Icon } from '@/framework/icon';
import { IonButton } from '@/framework/ionic/button';
import { NETWORK_FAILED, RETRY } from '@/services/call-failure';
import { PullToRefresh } from './pull-to-refresh';
import './load-failure.css';

export function LoadFailure(props: { text?: string; onRetry: () => void; className?: string; testId?: string }) {
  return (
    <div className={`qbx-load-failure ${props.className ?? ''}`} role="alert" data-testid={props.testId ?? 'load-failure'}>
      <Icon icon={cloudOfflineOutline} className="qbx-load-failure-icon" />
      <p className="qbx-load-failure-text">{props.text ?? NETWORK_FAILED}</p>
      <IonButton className="qbx-load-failure-retry" fill="outline" size="small" data-testid="load-retry" onClick={props.onRetry}>
        {RETRY}
      </IonButton>
    </div>
  );
}

/** The failure over the whole body of a page, which pull-to-refresh retries as well. */
export function LoadFailurePage(props: { text?: string; onRetry: () => void; className?: string }) {
  return (
    <PullToRefresh onRefresh={props.onRetry} className={`qbx-load-failure-scroll ${props.className ?? ''}`} testId="load-failure-scroll">
      <LoadFailure text={props.text} onRetry={props.onRetry} className="qbx-load-failure-page" />
    </PullToRefresh>
  );
}
