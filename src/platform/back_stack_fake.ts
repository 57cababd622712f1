import type { BackLayer, BackStack } from './back_stack.ts';

/** Dialog entries a test takes away itself, as the system's back would. */
export class FakeBackStack implements BackStack {
  private readonly _layers: { onBack: () => void; open: boolean }[] = [];

  /** The dialogs holding an entry. */
  get depth(): number {
    return this._layers.length;
  }

  open(onBack: () => void): BackLayer {
    const layer = { onBack, open: true };
    this._layers.push(layer);
    return {
      close: () => {
        layer.open = false;
        const i = this._layers.indexOf(layer);
        if (i >= 0) this._layers.splice(i, 1);
      },
    };
  }

  /** The system's back: the topmost entry goes; a dialog that stays open gets a new one. */
  back(): void {
    const layer = this._layers.pop();
    if (!layer) return;
    layer.onBack();
    if (layer.open) this._layers.push(layer);
  }
}
