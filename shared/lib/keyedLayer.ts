/**
 * Keeps one drawn thing per key in step with a list that is given anew on every redraw: made
 * for a new key, updated only where its item changed, removed when its key is gone. So a ping
 * moves one marker instead of the map redrawing them all.
 */
export interface KeyedDrawing<Item, Drawn> {
  create(item: Item, index: number): Drawn;
  /** Called only when `item` is not `same` as the item last drawn, or its place changed. */
  update(drawn: Drawn, item: Item, before: Item, index: number, indexBefore: number): void;
  remove(drawn: Drawn): void;
  same(a: Item, b: Item): boolean;
}

export class KeyedLayer<Item, Drawn> {
  private readonly placed = new Map<string, { drawn: Drawn; item: Item; index: number }>();

  constructor(private readonly drawing: KeyedDrawing<Item, Drawn>) {}

  show(items: readonly Item[], keyOf: (item: Item) => string): void {
    const wanted = new Set(items.map(keyOf));
    for (const [key, p] of this.placed) {
      if (wanted.has(key)) continue;
      this.drawing.remove(p.drawn);
      this.placed.delete(key);
    }
    items.forEach((item, index) => {
      const key = keyOf(item);
      const held = this.placed.get(key);
      if (!held) {
        this.placed.set(key, { drawn: this.drawing.create(item, index), item, index });
        return;
      }
      if (held.index === index && (held.item === item || this.drawing.same(held.item, item)))
        return;
      this.drawing.update(held.drawn, item, held.item, index, held.index);
      held.item = item;
      held.index = index;
    });
  }
}
