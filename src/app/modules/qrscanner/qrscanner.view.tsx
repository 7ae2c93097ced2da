// The scanner page: a placeholder that says "ok".
import { Page, useController } from '@/framework';
import { QrscannerController } from './qrscanner.controller';

export function QrscannerView() {
  useController(QrscannerController);
  return (
    <Page title="扫码" bodyStyle={{ display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 16 }}>
      <span data-testid="qrscanner-text">ok</span>
    </Page>
  );
}
