// The flashlight: one big button whose label tells whether the torch is on.
import { observer } from 'mobx-react-lite';
import { flashlight, flashlightOutline } from 'ionicons/icons';
import { Page, useController } from '@/framework';
import { IonIcon } from '@/framework/ionic/icon';
import { IonRippleEffect } from '@/framework/ionic/ripple-effect';
import { FlashlightController } from './flashlight.controller';
import './flashlight.css';

export const FlashlightView = observer(function FlashlightView() {
  const controller = useController(FlashlightController);
  const on = controller.torchOn.value;
  return (
    <Page title="手电筒" bodyClassName="flashlight-body">
      <div className="flashlight-center">
        {/* Above the button, which stays in the middle of the page. */}
        <div className={`flashlight-glow${on ? ' flashlight-glow-on' : ''}`} aria-hidden="true">
          <IonIcon icon={on ? flashlight : flashlightOutline} />
        </div>
        <button type="button" className={`flashlight-button ion-activatable${on ? ' flashlight-on' : ''}`}
          data-testid="flashlight-button" aria-pressed={on} onClick={() => void controller.openOrClose()}>
          {on ? '已打开' : '已关闭'}
          <IonRippleEffect />
        </button>
      </div>
    </Page>
  );
});
