// The share page: a heading, the QR code of a link in a 200 px square, and the call to scan it.
import { Page, useController } from '@/framework';
import { QrView } from '@/common/widgets/qr-view';
import { QrshareController } from './qrshare.controller';
import './qrshare.css';

export function QrshareView() {
  const controller = useController(QrshareController);
  return (
    <Page bodyClassName="qrshare-body">
      <div className="qrshare-column">
        <h1 className="qrshare-title" data-testid="qrshare-title">{controller.title}</h1>
        <div className="qrshare-square">
          <QrView text={controller.url} size="200px" />
        </div>
        <p className="qrshare-hint">立即扫码下载</p>
      </div>
    </Page>
  );
}
