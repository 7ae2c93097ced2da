// The colour helper: a sample of the chosen colour, its three texts and the button that opens the picker.
import { observer } from 'mobx-react-lite';
import { Page, useController } from '@/framework';
import { IonRippleEffect } from '@/framework/ionic/ripple-effect';
import { ColorController } from './color.controller';
import { toCss } from './color-math';
import './color.css';

/**
 * Both `controller.texts` and `color.value` are read during render, so the observer redraws the
 * sample and all three texts whenever the colour changes. The texts come from a getter that works
 * them out from the colour and can't drift from it. The promise of `openColorPicker` is dropped on
 * purpose: picks arrive through its callback while it is still pending, so nothing here waits for
 * the end.
 */
export const ColorView = observer(function ColorView() {
  const controller = useController(ColorController);
  const texts = controller.texts;
  return (
    <Page title="颜色助手" bodyClassName="color-body">
      <div className="color-column">
        <div className="color-sample" data-testid="color-sample" style={{ backgroundColor: toCss(controller.color.value) }} />
        <div className="color-line color-gap-20" data-testid="color-rgb">{texts.rgb}</div>
        <div className="color-line color-gap-20" data-testid="color-alpha">{texts.alpha}</div>
        <div className="color-line color-gap-20" data-testid="color-hex">{texts.hex}</div>
        <button type="button" className="color-button ion-activatable" data-testid="color-pick"
          onClick={() => void controller.openColorPicker()}>
          选择颜色
          <IonRippleEffect />
        </button>
      </div>
    </Page>
  );
});
