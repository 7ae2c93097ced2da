/*
 * Shows the phone-number lookup as a LookupForm bound to the controller's input and answer. The
 * field's validator checks only the length, while the query button starts `docheck`, which checks
 * again and also demands a leading "1" before asking.
 */
import { observer } from 'mobx-react-lite';
import { callOutline } from 'ionicons/icons';
import { Page, useController } from '@/framework';
import { checkPhoneField } from '@/services/phone-check';
import { LookupForm } from '../ip-source/lookup-form';
import { PhoneSourceController } from './phone-source.controller';

export const PhoneSourceView = observer(function PhoneSourceView() {
  const controller = useController(PhoneSourceController);
  return (
    <Page title="手机号归属地查询">
      <LookupForm
        input={controller.queryInput}
        answer={controller.answerText}
        icon={callOutline}
        label="手机号"
        placeholder="请输入手机号"
        validator={checkPhoneField}
        testId="phone-source"
        onQuery={() => void controller.docheck()}
      />
    </Page>
  );
});
