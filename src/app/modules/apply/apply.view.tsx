// "成为合伙人": the programme's picture and texts, and the application form.
import { observer } from 'mobx-react-lite';
import { cardOutline, closeCircle, imageOutline, phonePortraitOutline } from 'ionicons/icons';
import { Page, useController } from '@/framework';
import { IonButton } from '@/framework/ionic/button';
import { IonIcon } from '@/framework/ionic/icon';
import { IonSpinner } from '@/framework/ionic/spinner';
import { TextField } from '@/common/widgets/text-field';
import { LoadFailurePage } from '@/common/widgets/load-failure';
import { isNativePlatform } from '@/platform/runtime';
import { checkPhoneField } from '@/services/phone-check';
import { ALREADY_PENDING, ApplyController } from './apply.controller';
import './apply.css';

/** "选择图片：" with the picker (a file input on the web, camera or gallery on the phone) and the thumbnail. */
const ImageRow = observer(function ImageRow({ controller }: { controller: ApplyController }) {
  // Reading the value during render is what makes observer redraw this row when a picture is
  // chosen or removed. An empty value leaves out the thumbnail and its remove button together,
  // while the picker stays, so another picture can be chosen without removing the first.
  const thumbnail = controller.thumbnailUrl.value;
  return (
    <div className="apply-image-row">
      <span className="apply-image-label">选择图片：</span>
      {isNativePlatform() ? (
        <button type="button" className="apply-image-button" aria-label="选择付款截图" data-testid="apply-image"
          onClick={() => void controller.pickImage()}>
          <IonIcon icon={imageOutline} />
        </button>
      ) : (
        <label className="apply-image-button">
          <IonIcon icon={imageOutline} />
          <input type="file" accept="image/*" className="apply-image-input" data-testid="apply-image" aria-label="选择付款截图"
            onChange={(event) => {
              // Kept in a constant because two steps need the same element: its file is read
              // first, and its value is emptied afterwards.
              const input = event.currentTarget;
              // The file is taken out before the reset below, because emptying the value also
              // empties input.files; the File object itself stays usable. With no file chosen,
              // pickFile gets undefined. The promise is not awaited, so the reset happens at once
              // and a failure has to be dealt with inside pickFile.
              void controller.pickFile(input.files?.[0]);
              // The same file chosen again after removing it still counts as a change.
              input.value = '';
            }} />
        </label>
      )}
      {thumbnail && (
        <span className="apply-thumbnail">
          <img src={thumbnail} alt="付款截图" data-testid="apply-thumbnail" />
          <button type="button" className="apply-thumbnail-remove" aria-label="移除付款截图" onClick={() => controller.removeImage()}>
            <IonIcon icon={closeCircle} />
          </button>
        </span>
      )}
    </div>
  );
});

/**
 * Draws one of three states: the load failure with a retry, the spinner, or the form. imageUrl,
 * payDesc and descLines are read as plain fields, so they must be filled before loaded turns true;
 * a later change to them would not redraw the form by itself.
 */
const ApplyForm = observer(function ApplyForm({ controller }: { controller: ApplyController }) {
  // Read so the form is drawn again once the configuration's fields are set.
  if (!controller.loaded.value) {
    // Failure is looked at only while loaded is false, so as long as loaded stays true a later
    // failure cannot replace the form the user is filling in.
    if (controller.load.failed) return <LoadFailurePage text={controller.load.failureText.value} onRetry={() => void controller.loadData()} />;
    return (
      <div className="apply-loading" data-testid="apply-loading">
        <IonSpinner name="circular" color="primary" aria-label="加载中" />
      </div>
    );
  }
  // An empty imageUrl or payDesc drops its element, but the save button is drawn either way.
  // Submitting is not blocked here by the phone validator or by pending, so applyAgent can be
  // called with any field contents and again while the pending note is showing.
  return (
    <div className="apply-list">
      {controller.imageUrl !== '' && <img className="apply-picture" src={controller.imageUrl} alt="付款码" />}
      <IonButton className="apply-save" expand="block" data-testid="apply-save" onClick={() => void controller.savePicture()}>
        保存并扫码
      </IonButton>
      {controller.payDesc !== '' && <p className="apply-pay-desc">{controller.payDesc}</p>}
      <div className="apply-field">
        <IonIcon className="apply-field-icon" icon={cardOutline} />
        <TextField className="apply-input" input={controller.orderInput} label="订单编号" placeholder="请输入订单编号"
          fill="outline" testId="apply-order" />
      </div>
      <div className="apply-field">
        <IonIcon className="apply-field-icon" icon={phonePortraitOutline} />
        <TextField className="apply-input" input={controller.phoneInput} label="手机号" placeholder="请输入手机号"
          type="tel" inputmode="tel" validator={checkPhoneField} fill="outline" testId="apply-phone" />
      </div>
      <ImageRow controller={controller} />
      <IonButton className="apply-submit" expand="block" data-testid="apply-submit" onClick={() => void controller.applyAgent()}>
        提交
      </IonButton>
      {controller.pending.value && (
        <p className="apply-pending" role="status" data-testid="apply-pending">
          {ALREADY_PENDING}
        </p>
      )}
      {controller.descLines.map((line, i) => (
        <p key={i} className="apply-desc">{line}</p>
      ))}
    </div>
  );
});

/**
 * Keeps the form in a component of its own, so changes to loading or pending redraw the form and
 * not the page frame. The button for the records therefore stays usable while the configuration is
 * loading or has failed.
 */
export const ApplyView = observer(function ApplyView() {
  // This one instance is handed down as a prop, so the form and the image row work on the same
  // state.
  const controller = useController(ApplyController);
  return (
    <Page
      title="成为合伙人"
      bodyClassName="apply-body"
      actions={
        <button type="button" className="qbx-app-bar-text-action" data-testid="apply-records" onClick={() => controller.openRecords()}>
          申请记录
        </button>
      }
    >
      <ApplyForm controller={controller} />
    </Page>
  );
});
