/*
 * Shows the IP lookup screen by passing the controller's field and answer down to `LookupForm` and
 * sending the button's press back to `docheck`. The message under the field and the query itself
 * both rest on `isIPv4`, so they judge a text alike.
 */
import { observer } from 'mobx-react-lite';
import { locationOutline } from 'ionicons/icons';
import { Page, useController } from '@/framework';
import { LookupForm } from './lookup-form';
import { IP_FORMAT_ERROR, IpSourceController } from './ip-source.controller';

/**
 * Validators return null for a good text and the message otherwise.
 */
const checkIp = (text: string): string | null => (IpSourceController.isIPv4(text) ? null : IP_FORMAT_ERROR);

export const IpSourceView = observer(function IpSourceView() {
  const controller = useController(IpSourceController);
  return (
    <Page title="IP地址查询">
      <LookupForm
        input={controller.queryInput}
        answer={controller.answerText}
        icon={locationOutline}
        label="IP"
        placeholder="请输入IP"
        validator={checkIp}
        testId="ip-source"
        onQuery={() => void controller.docheck()}
      />
    </Page>
  );
});
