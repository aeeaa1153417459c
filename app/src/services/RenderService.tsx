import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

/** Mounts the screen tree into one element of the host view. */
export class RenderService {
  readonly elementId: string;
  private readonly element: HTMLElement | null;
  private root: Root | undefined;

  constructor(elementId = 'content') {
    this.elementId = elementId;
    this.element = document.getElementById(elementId);
  }

  render(view: ReactNode): void {
    this.destroy();
    if (!this.element) throw new Error(`The host view has no element "${this.elementId}"`);
    this.root = createRoot(this.element);
    this.root.render(view);
  }

  destroy(): void {
    this.root?.unmount();
    this.root = undefined;
  }
}
