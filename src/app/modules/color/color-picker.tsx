// The colour picker dialog: Material swatches with their shades ("预设"), or a hue wheel with a
// saturation and brightness square ("所有"). Every change is handed on at once.
import { useMemo, useState, type MouseEvent } from 'react';
import Swatch from '@uiw/react-color-swatch';
import Wheel from '@uiw/react-color-wheel';
import Saturation from '@uiw/react-color-saturation';
import materialColors from 'material-colors/dist/colors.json';
import { DialogActions, DialogPanel, showDialog } from '@/framework';
import { argbToHsv, fromCss, hsvToArgb, toCss, type Hsv } from './color-math';
import './color-picker.css';

/**
 * The order matters: shades are addressed by position elsewhere, and index 5 is '500'.
 */
export const SHADES = ['50', '100', '200', '300', '400', '500', '600', '700', '800', '900'] as const;

/** The Material primary swatches, in the order of the colour circle; accents, black and white are not offered. */
const PRIMARY_NAMES = [
  'red', 'pink', 'purple', 'deep-purple', 'indigo', 'blue', 'light-blue', 'cyan', 'teal', 'green',
  'light-green', 'lime', 'yellow', 'amber', 'orange', 'deep-orange', 'brown', 'grey', 'blue-grey',
] as const;

export interface PrimarySwatch {
  readonly name: string;
  /** "#rrggbb" of the shades 50 to 900, in that order. */
  readonly shades: readonly string[];
}

type ShadeTable = Record<(typeof SHADES)[number], string>;

/**
 * Built once when the module loads; a name absent from the colour table would throw right there.
 * Lower case matches what `toCss` writes.
 */
export const PRIMARIES: readonly PrimarySwatch[] = PRIMARY_NAMES.map((name) => {
  const table = (materialColors as unknown as Record<string, ShadeTable>)[name];
  return { name, shades: SHADES.map((shade) => table[shade].toLowerCase()) };
});

/** The swatch and shade holding a colour, or the closest one when none holds it exactly. */
export function nearestShade(color: number): { primary: number; shade: number; exact: boolean } {
  // This start value is replaced by the first shade compared, since any distance is below
  // Infinity.
  let best = { primary: 0, shade: 5, exact: false };
  let bestDistance = Infinity;
  PRIMARIES.forEach((swatch, p) =>
    swatch.shades.forEach((css, s) => {
      const c = fromCss(css);
      // Squared distance over red, green and blue, with alpha ignored. 0xff2197f2 against #2196f3
      // gives 0 + 1 + 1 = 2.
      const d = ['16', '8', '0'].reduce((sum, shift) => {
        const k = Number(shift);
        const diff = ((c >>> k) & 0xff) - ((color >>> k) & 0xff);
        return sum + diff * diff;
      }, 0);
      // The strict comparison keeps the earlier swatch or shade when two are equally close.
      if (d < bestDistance) {
        bestDistance = d;
        best = { primary: p, shade: s, exact: d === 0 };
      }
    }),
  );
  return best;
}

type Tab = 'preset' | 'all';

function Check({ color }: { color: string }) {
  // White on dark shades, black on light ones.
  const c = fromCss(color);
  // Weighted brightness from 0 to 255. #2196f3 gives about 126, below the limit of 170, so its
  // tick is white.
  const luma = 0.299 * ((c >>> 16) & 0xff) + 0.587 * ((c >>> 8) & 0xff) + 0.114 * (c & 0xff);
  return (
    <svg className="picker-check" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill={luma > 170 ? '#000' : '#fff'} />
    </svg>
  );
}

function PresetTab(props: { color: number; onPick: (color: number) => void }) {
  const found = useMemo(() => nearestShade(props.color), [props.color]);
  // The nearest swatch is used only when the tab mounts. Picking a shade later does not move the
  // selected swatch, even if another one is now as close. Returning from the other tab mounts this
  // one again, so the search then starts from the current colour.
  const [primary, setPrimary] = useState(found.primary);
  const selectedCss = toCss(props.color);
  const swatch = PRIMARIES[primary];
  return (
    <div className="picker-preset">
      <Swatch
        className="picker-swatches"
        data-testid="picker-primaries"
        colors={PRIMARIES.map((p) => ({ color: p.shades[5], title: p.name }))}
        color={swatch.shades[5]}
        rectRender={({ title, color, checked, onClick }) => (
          <button type="button" key={title} className={`picker-dot${checked ? ' picker-dot-on' : ''}`}
            style={{ background: color }} title={title} aria-label={title} aria-pressed={checked} data-color={color}
            onClick={(event) => {
              // The row of shades switches first, then the library's click handler leads to
              // `onChange`, which picks the swatch's own shade at index 5. The titles come from
              // `PRIMARIES`, built in the order of `PRIMARY_NAMES`, so this index fits both lists.
              setPrimary(PRIMARY_NAMES.indexOf(title as (typeof PRIMARY_NAMES)[number]));
              onClick(event as unknown as MouseEvent<HTMLDivElement>);
            }}>
            {checked && <Check color={color} />}
          </button>
        )}
        onChange={(_hsva, result) => props.onPick(fromCss(result.hex))}
      />
      <div className="picker-divider" />
      <Swatch
        className="picker-shades"
        data-testid="picker-shades"
        colors={swatch.shades.map((color, i) => ({ color, title: SHADES[i] }))}
        color={selectedCss}
        rectRender={({ title, color, checked, onClick }) => (
          <button type="button" key={title} className={`picker-shade${checked ? ' picker-shade-on' : ''}`}
            style={{ background: color }} aria-label={`${swatch.name} ${title}`} aria-pressed={checked} data-color={color}
            onClick={(event) => onClick(event as unknown as MouseEvent<HTMLDivElement>)}>
            {checked ? <Check color={color} /> : <span className="picker-shade-label" style={{ color: labelColorOn(color) }}>{title}</span>}
          </button>
        )}
        onChange={(_hsva, result) => props.onPick(fromCss(result.hex))}
      />
    </div>
  );
}

/** Black or white, whichever reads better on the colour (one of them always reaches 4.5:1). */
function labelColorOn(css: string): string {
  const v = parseInt(css.replace('#', '').slice(0, 6), 16);
  // Undoes the sRGB curve for one channel between 0 and 1, because relative luminance is a
  // weighted sum of linear light.
  const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const l = 0.2126 * linear(((v >> 16) & 0xff) / 255) + 0.7152 * linear(((v >> 8) & 0xff) / 255) + 0.0722 * linear((v & 0xff) / 255);
  // Compares the contrast ratio against black with the one against white. The two meet at a
  // luminance of about 0.18. For white itself they are 21 and 1, so the label is black.
  return (l + 0.05) / 0.05 >= 1.05 / (l + 0.05) ? '#000' : '#fff';
}

/**
 * Each control changes only its part of the colour: the wheel sets hue and saturation and keeps
 * the brightness, the square sets saturation and brightness and keeps the hue.
 */
function AllTab(props: { hsv: Hsv; onHsv: (hsv: Hsv) => void }) {
  const { hsv } = props;
  return (
    <div className="picker-all">
      <Wheel
        className="picker-wheel"
        data-testid="picker-wheel"
        width={196}
        height={196}
        color={{ ...hsv, a: 1 }}
        onChange={(result) => props.onHsv({ h: result.hsva.h, s: result.hsva.s, v: hsv.v })}
      />
      <div className="picker-square-frame">
        <Saturation
          className="picker-square"
          data-testid="picker-square"
          hsva={{ ...hsv, a: 1 }}
          radius={4}
          style={{ width: '100%', height: '100%' }}
          onChange={(next) => props.onHsv({ h: hsv.h, s: next.s, v: next.v })}
        />
      </div>
    </div>
  );
}

function ColorPickerDialog(props: { initial: number; onChange: (color: number) => void; close: () => void }) {
  const [tab, setTab] = useState<Tab>('preset');
  const [color, setColor] = useState(props.initial);
  // The wheel keeps its own hue and saturation, which grey or black colours would otherwise lose.
  const [hsv, setHsv] = useState<Hsv>(() => argbToHsv(props.initial));
  // All changes in the dialog pass through here. A preset gives only the colour, and its wheel
  // position is worked out from that. The wheel and square hand over their own position as well:
  // at hue 200, saturation 80 and brightness 0 the colour is plain black, and converting it back
  // would put hue and saturation at 0.
  const take = (next: number, nextHsv: Hsv = argbToHsv(next)) => {
    setColor(next);
    setHsv(nextHsv);
    // The caller already has the colour before the dialog closes, which is why cancel and OK both
    // just close it and neither restores `initial`.
    props.onChange(next);
  };
  return (
    <DialogPanel className="picker-panel" testId="color-picker">
      {/* The sample on the page is under the dialog; this strip shows the colour being picked. */}
      <div className="picker-preview" data-testid="picker-preview" style={{ backgroundColor: toCss(color) }} />
      <div className="picker-tabs" role="tablist">
        {(
          [
            ['preset', '预设'],
            ['all', '所有'],
          ] as const
        ).map(([key, label]) => (
          <button key={key} type="button" role="tab" aria-selected={tab === key} data-testid={`picker-tab-${key}`}
            className={`picker-tab${tab === key ? ' picker-tab-on' : ''}`} onClick={() => setTab(key)}>
            {label}
          </button>
        ))}
        <span className="picker-tab-indicator" style={{ transform: `translateX(${tab === 'preset' ? 0 : 100}%)` }} />
      </div>
      <div className="picker-body" role="tabpanel">
        {tab === 'preset' ? (
          <PresetTab color={color} onPick={(next) => take(next)} />
        ) : (
          <AllTab hsv={hsv} onHsv={(next) => take(hsvToArgb(next), next)} />
        )}
      </div>
      <div className="picker-actions">
        <DialogActions onCancel={props.close} onOk={props.close} />
      </div>
    </DialogPanel>
  );
}

/** Opens the picker at `initial`; `onChange` hears every change; settles when the dialog closes. */
export async function showColorPicker(initial: number, onChange: (color: number) => void): Promise<void> {
  // The wrapper around `close` passes no argument on, so the dialog ends without a result. Picked
  // colours are opaque, because both `fromCss` and `hsvToArgb` set alpha to 255, even when
  // `initial` was translucent.
  await showDialog<void>((close) => <ColorPickerDialog initial={initial} onChange={onChange} close={() => close()} />, {
    label: '选择颜色',
  });
}
