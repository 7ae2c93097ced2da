// The geometry of the scrolling banner, in logical pixels, from the measured width of one copy.

export interface BannerSettings {
  /** Space before the first copy. */
  readonly lead: number;
  /** Space between two copies. */
  readonly gap: number;
  /** Pixels per second. */
  readonly speed: number;
  /** Complete passes before the text stops. */
  readonly passes: number;
}

export interface BannerLayout {
  /** One pass: a copy and the gap after it. The row moves by this much per iteration, then starts over. */
  readonly pass: number;
  /** Left edges of the copies, enough to fill the banner for the whole of one pass. */
  readonly offsets: readonly number[];
  readonly durationMs: number;
}

export function bannerLayout(textWidth: number, bannerLength: number, settings: BannerSettings): BannerLayout {
  const pass = Math.max(textWidth, 0) + settings.gap;
  // Copies are needed from the lead to the far end of the banner while the row moves by one pass.
  const count = Math.max(1, Math.ceil((bannerLength + pass - settings.lead) / pass));
  const offsets = Array.from({ length: count }, (_, i) => settings.lead + i * pass);
  return { pass, offsets, durationMs: (pass / settings.speed) * 1000 };
}
