// The QR generator: the code of the text typed in the dialog, 700 width units wide, in the centre.
import { observer } from 'mobx-react-lite';
import { Page, useController } from '@/framework';
import { QrView } from '@/common/widgets/qr-view';
import { QrcreateController } from './qrcreate.controller';
import './qrcreate.css';

export const QrcreateView = observer(function QrcreateView() {
  const controller = useController(QrcreateController);
  return (
    <Page title="二维码生成" bodyClassName="qrcreate-body">
      <QrView text={controller.qrText.value} size="calc(var(--dw) * 700)" />
    </Page>
  );
});
