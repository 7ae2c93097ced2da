// The base conversion screen: a decimal field that converts as the user types.
import { observer } from 'mobx-react-lite';
import { Page, useController } from '@/framework';
import { TextField } from '@/common/widgets/text-field';
import { JzzhController, numberCheck } from './jzzh.controller';
import './jzzh.css';

/**
 * Reading `conversionText` inside this small observer means that a new result renders only this
 * block. The `div` stays in place when the text is empty and merely loses `jzzh-result-shown`, so
 * the live region already exists when a result arrives.
 */
const Conversion = observer(function Conversion({ controller }: { controller: JzzhController }) {
  const text = controller.conversionText.value;
  return (
    <div className={`jzzh-result${text ? ' jzzh-result-shown' : ''}`} data-testid="jzzh-result" aria-live="polite">
      {text}
    </div>
  );
});

/**
 * Needs no `observer`, since it passes the controller's objects on without reading an observable
 * value. `onChanged` is the only trigger of a conversion; there is no button.
 */
export function JzzhView() {
  const controller = useController(JzzhController);
  return (
    <Page title="进制转换" bodyClassName="jzzh-body">
      <div className="jzzh-column">
        <TextField input={controller.numberInput} label="十进制数字" placeholder="请输入数字"
          labelPlacement="stacked" fill="outline" inputmode="numeric" className="jzzh-input" testId="jzzh-number"
          filter={controller.digitsOnly} validator={numberCheck} onChanged={() => controller.docheck()} />
        <Conversion controller={controller} />
      </div>
    </Page>
  );
}
