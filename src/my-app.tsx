// The root view: screen adaptation, theme, the page stack and the overlay host above it.
import { observer } from 'mobx-react-lite';
import { screen } from '@/framework/screen';
import { StackView } from '@/framework/stack-view';
import { OverlayHost } from '@/framework/overlay-host';
import { cssHex, Utils } from '@/services/utils';
import '@/framework/framework.css';

/** The Material theme from the app's swatch, for light and dark mode alike. */
export function applyTheme(): void {
  const swatch = Utils.createMaterialColor();
  const style = document.documentElement.style;
  const hex = cssHex(swatch.value);
  const rgb = `${(swatch.value >> 16) & 0xff}, ${(swatch.value >> 8) & 0xff}, ${swatch.value & 0xff}`;
  style.setProperty('--ion-color-primary', hex);
  style.setProperty('--ion-color-primary-rgb', rgb);
  style.setProperty('--ion-color-primary-contrast', '#ffffff');
  style.setProperty('--ion-color-primary-contrast-rgb', '255, 255, 255');
  style.setProperty('--ion-color-primary-shade', cssHex(swatch.shades.get(700)!));
  style.setProperty('--ion-color-primary-tint', cssHex(swatch.shades.get(300)!));
  for (const [key, value] of swatch.shades) style.setProperty(`--qbx-primary-${key}`, cssHex(value));
}

export const MyApp = observer(function MyApp() {
  if (!screen.ready) return <div className="qbx-empty-root" />;
  return (
    <>
      <StackView />
      <OverlayHost />
    </>
  );
});
