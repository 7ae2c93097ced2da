// The choice between the camera and the gallery, on the phone, before a picture is taken or chosen.
import { showDialog } from '@/framework';

export function askImageSource(): Promise<'camera' | 'gallery' | undefined> {
  return showDialog<'camera' | 'gallery'>(
    (close) => (
      <div className="qbx-alert apply-source" data-testid="apply-image-source">
        <h2 className="qbx-alert-title">选择图片</h2>
        <button type="button" className="apply-source-option" onClick={() => close('camera')}>拍照</button>
        <button type="button" className="apply-source-option" onClick={() => close('gallery')}>从相册选择</button>
        <div className="qbx-alert-actions">
          <button type="button" className="qbx-text-button" onClick={() => close()}>取消</button>
        </div>
      </div>
    ),
    { label: '选择图片' },
  );
}
