// The two photos, by slot, and the elements that show them. The page and the
// drawing worker name the photos alike.
export type Slot = 'front' | 'side';

export const SLOTS: readonly Slot[] = ['front', 'side'];
export const CANVAS_ID = { front: 'cvs', side: 'cvs2' } as const satisfies Record<Slot, string>;
export const IMAGE_ID = { front: 'pix', side: 'pix2' } as const satisfies Record<Slot, string>;

export const slotOfCanvas = (id: string): Slot => (id === CANVAS_ID.side ? 'side' : 'front');
