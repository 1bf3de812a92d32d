/** The one sheet a host shows, and whether it is sliding away; nothing while none is open. */
export type ShownSheet<Render> = {
  readonly id: number;
  readonly render: Render;
  /** The closing slide has begun: the sheet counts as closed from here on. */
  readonly closing: boolean;
} | null;

export type SheetEvent<Render> =
  | { readonly type: 'open'; readonly id: number; readonly render: Render }
  /** Starts the closing slide. */
  | { readonly type: 'close'; readonly id: number }
  /** The sheet has slid away (or its host went): it is gone. */
  | { readonly type: 'finish'; readonly id: number };

/**
 * A sheet's road: open, closing, gone. Opening another sheet puts the first one away at once;
 * an event for a sheet that is no longer shown changes nothing, so a late slide or a second tap
 * on close cannot touch the sheet after it.
 */
export function nextSheet<Render>(
  shown: ShownSheet<Render>,
  event: SheetEvent<Render>,
): ShownSheet<Render> {
  switch (event.type) {
    case 'open':
      return { id: event.id, render: event.render, closing: false };
    case 'close':
      return shown?.id === event.id && !shown.closing ? { ...shown, closing: true } : shown;
    case 'finish':
      return shown?.id === event.id ? null : shown;
  }
}

/** Whether the sheet `id` is open, and not yet sliding away. */
export function isOpen<Render>(shown: ShownSheet<Render>, id: number): boolean {
  return shown?.id === id && !shown.closing;
}

/** The sheet that a change put away for good, whose opener may now go on. */
export function endedSheet<Render>(
  before: ShownSheet<Render>,
  after: ShownSheet<Render>,
): number | undefined {
  return before !== null && before.id !== after?.id ? before.id : undefined;
}
