// The Alipay settings form: the account and the real name, and "保存".
import { Observer } from 'mobx-react-lite';
import { Page, useController } from '@/framework';
import { IonButton } from '@/framework/ionic/button';
import { TextField } from '@/common/widgets/text-field';
import { LoadFailure } from '@/common/widgets/load-failure';
import { PullToRefresh } from '@/common/widgets/pull-to-refresh';
import { CertifyController } from './certify.controller';
import '@/common/widgets/form-page.css';

/**
 * The component itself reads no observable while rendering; the block inside `Observer` does. A
 * finished load or a newly saved account therefore redraws that block without rendering the whole
 * form again. The inputs and their validators belong to the controller, whose `submit` runs the
 * same two checks, so a field and the toast cannot disagree about what is valid.
 */
export function CertifyView() {
  const c = useController(CertifyController);
  return (
    <Page title="支付宝设置">
      <form className="qbx-form-page" noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new document, losing
          // the page and what was typed.
          event.preventDefault();
          // Not awaited: `submit` reports its own outcome by toast, and a second press while a
          // save is under way returns without sending.
          void c.submit();
        }}>
        <Observer>
          {() => c.load.failed ? (
            // The form stays usable below; pulling the failure down retries, as on the other pages.
            <PullToRefresh onRefresh={() => void c.loadCurrent()} className="certify-failure" testId="load-failure-scroll">
              <LoadFailure text={c.load.failureText.value} onRetry={() => void c.loadCurrent()} />
            </PullToRefresh>
          ) : (
            <p className="qbx-form-note" data-testid="certify-current">
              {c.currentAccount.value ? `当前支付宝账号：${c.currentAccount.value}` : '尚未设置支付宝账号，设置后即可申请提现。'}
            </p>
          )}
        </Observer>
        <TextField className="qbx-form-field" input={c.accountInput} label="支付宝账号" placeholder="手机号或邮箱"
          validator={c.checkAccount} maxlength={100} inputmode="email" testId="certify-account" />
        <TextField className="qbx-form-field" input={c.nameInput} label="真实姓名" placeholder="支付宝实名认证的姓名"
          validator={c.checkName} maxlength={30} testId="certify-name" />
        <p className="qbx-form-note">请确保账号与姓名和支付宝实名认证一致，否则提现会失败。</p>
        <IonButton className="qbx-form-button" expand="block" type="submit" data-testid="certify-submit">
          保存
        </IonButton>
      </form>
    </Page>
  );
}
