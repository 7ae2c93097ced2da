// The developer test page: a centred column of thirteen buttons, of which only "TEST" does something.
import { observer } from 'mobx-react-lite';
import { Page, useController } from '@/framework';
import { IonButton } from '@/framework/ionic/button';
import { TestController } from './test.controller';

/**
 * One shared handler for the buttons that have no action.
 */
const nothing = () => {};

export const TestView = observer(function TestView() {
  const controller = useController(TestController);
  // Label and tap handler of each button, in display order. The labels are also the React keys, so
  // they must differ. The controller's methods are wrapped in arrows to keep their `this`, and
  // `void` drops the promise of test5() because a tap handler returns nothing.
  const buttons: readonly [string, () => void][] = [
    ['连接Socket', nothing],
    ['断开Socket', nothing],
    ['chats', nothing],
    ['msgs', nothing],
    ['peoples', nothing],
    ['清除所有数据', nothing],
    ['获取好友', nothing],
    ['获取消息', nothing],
    ['清空down', nothing],
    ['打印down', () => controller.test3()],
    ['上传留存', nothing],
    ['设置时间', nothing],
    ['TEST', () => void controller.test5()],
  ];
  return (
    <Page title="TestView" bodyStyle={{ display: 'flex', justifyContent: 'center' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: '16px 0' }}>
        {buttons.map(([label, onTap]) => (
          <IonButton key={label} style={{ margin: 0, textTransform: 'none' }} onClick={onTap}>
            {label}
          </IonButton>
        ))}
      </div>
    </Page>
  );
});
