// The clock: the time in very large figures, turned to read along the screen's long side.
import { observer } from 'mobx-react-lite';
import { Page, useController } from '@/framework';
import { TimeController } from './time.controller';
import './time.css';

export const TimeView = observer(function TimeView() {
  const controller = useController(TimeController);
  return (
    <Page bodyClassName="time-body">
      <div className="time-text" data-testid="time-text" role="timer" aria-live="off">
        {controller.timeText.value}
      </div>
    </Page>
  );
});
