// The keyboard's way to the drawn handles: one focusable control beside the map. The arrow keys
// walk the corners and edges in drawing order (each corner, then the edge it begins), Enter or
// Space acts as a tap on the one it stands on, and the map rings that one while it has focus.

import type { MapScene } from './mapScene.js';
import { edgeName, vertexName } from './markerNames.js';

interface KeyItem {
  readonly kind: 'vertex' | 'edge';
  readonly id: string;
  readonly startId: string;
  /** The corner's place on the route (from 0); the edge's is its first corner's. */
  readonly corner: number;
}

export interface KeyWalkerActions {
  onVertexTap(id: string): void;
  /** Shift+Enter on a corner: it joins the waypoints selected together, or leaves them. */
  onVertexExtend?(id: string): void;
  onEdgeTap(startId: string): void;
  /** Rings the handle the walker stands on while it has focus; null rings none. */
  ring(id: string | null): void;
}

export class KeyWalker {
  private readonly el: HTMLDivElement;
  private items: KeyItem[] = [];
  private corners = 0;
  private orbit = false;
  private index = 0;
  private ringed: string | null = null;

  constructor(
    container: HTMLElement,
    private readonly actions: KeyWalkerActions,
  ) {
    const el = document.createElement('div');
    el.className = 'orvik-handle-keys';
    el.setAttribute('role', 'button');
    el.setAttribute('aria-keyshortcuts', 'ArrowLeft ArrowRight Enter Shift+Enter');
    el.setAttribute('aria-description', 'Arrow keys choose a point or an edge; Enter acts on it.');
    el.hidden = true;
    el.addEventListener('keydown', this.onKey);
    el.addEventListener('focus', () => this.showItem());
    el.addEventListener('blur', () => this.ring(null));
    container.appendChild(el);
    this.el = el;
  }

  private readonly onKey = (e: KeyboardEvent): void => {
    const count = this.items.length;
    if (count === 0) return;
    if (e.key === 'ArrowRight' || e.key === 'ArrowDown' || e.key === 'ArrowLeft' || e.key === 'ArrowUp') {
      e.preventDefault();
      e.stopPropagation();
      const step = e.key === 'ArrowRight' || e.key === 'ArrowDown' ? 1 : -1;
      this.index = (this.index + step + count) % count;
      this.showItem();
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      e.stopPropagation();
      const item = this.items[this.index];
      if (item.kind === 'vertex' && e.shiftKey && this.actions.onVertexExtend) this.actions.onVertexExtend(item.id);
      else if (item.kind === 'vertex') this.actions.onVertexTap(item.id);
      else this.actions.onEdgeTap(item.startId);
    }
  };

  /** The handles of a new scene; the walker stays on the handle it stood on while it exists. */
  sync(scene: Pick<MapScene, 'vertices' | 'edges'> & Partial<Pick<MapScene, 'orbit'>>): void {
    this.orbit = scene.orbit === true;
    const current = this.items[this.index]?.id;
    const edgeByStart = new Map(scene.edges.map((h) => [h.startId, h]));
    const items: KeyItem[] = [];
    scene.vertices.forEach((v, i) => {
      items.push({ kind: 'vertex', id: v.id, startId: v.id, corner: i });
      const edge = edgeByStart.get(v.id);
      if (edge) items.push({ kind: 'edge', id: edge.id, startId: edge.startId, corner: i });
    });
    this.items = items;
    this.corners = scene.vertices.length;
    const kept = items.findIndex((item) => item.id === current);
    this.index = kept >= 0 ? kept : Math.min(this.index, Math.max(0, items.length - 1));
    this.el.hidden = items.length === 0;
    this.el.tabIndex = items.length === 0 ? -1 : 0;
    this.showItem();
  }

  remove(): void {
    this.el.remove();
  }

  private showItem(): void {
    const item = this.items[this.index];
    // Named when shown: hundreds of corners need no names until the keyboard reaches them.
    const label = !item
      ? 'No points'
      : item.kind === 'vertex'
        ? vertexName(item.corner, this.corners, this.orbit)
        : edgeName(item.corner, this.corners);
    this.el.setAttribute('aria-label', label);
    this.ring(item && document.activeElement === this.el ? item.id : null);
  }

  private ring(id: string | null): void {
    if (this.ringed === id) return;
    this.ringed = id;
    this.actions.ring(id);
  }
}
