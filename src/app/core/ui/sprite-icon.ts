import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, Injectable, OnChanges, inject, input } from '@angular/core';
import {
  arrowBackSharp,
  book,
  calendar,
  chevronBack,
  clipboard,
  cog,
  lockClosed,
  megaphone,
  menu,
  personCircle,
  warning,
} from 'ionicons/icons';

/** The icons the card lists, the sign-in fields and the page header draw, by the names the screens use. */
const SHAPES = {
  'arrow-back': arrowBackSharp,
  'chevron-back': chevronBack,
  book,
  calendar,
  clipboard,
  cog,
  contact: personCircle,
  lock: lockClosed,
  megaphone,
  menu,
  warning,
} as const satisfies Record<string, string>;

export type SpriteIconName = keyof typeof SHAPES;

const SPRITE_ID = 'orv-icon-sprite';

/**
 * One hidden <svg> of symbols for the whole document. Fifty cards then draw
 * fifty <use> references instead of fifty icon components. A symbol is added
 * the first time its icon is drawn, so a screen pays only for its own shapes.
 */
@Injectable({ providedIn: 'root' })
export class IconSprite {
  private readonly document = inject(DOCUMENT);
  private readonly added = new Set<SpriteIconName>();

  ensure(name: SpriteIconName): void {
    if (this.added.has(name)) return;
    this.added.add(name);
    const sprite = this.sprite();
    if (sprite.querySelector(`#orv-icon-${name}`)) return;
    // "data:image/svg+xml;utf8,<svg ... viewBox='0 0 512 512' ...>paths</svg>"
    const data = SHAPES[name];
    const svg = decodeURIComponent(data.slice(data.indexOf(',') + 1));
    const viewBox = /viewBox='([^']+)'/.exec(svg)?.[1] ?? '0 0 512 512';
    const inner = svg.slice(svg.indexOf('>') + 1, svg.lastIndexOf('</svg>'));
    // the shapes come from the icon package, never from the server
    sprite.insertAdjacentHTML('beforeend', `<symbol id="orv-icon-${name}" viewBox="${viewBox}">${inner}</symbol>`);
  }

  private sprite(): Element {
    const existing = this.document.getElementById(SPRITE_ID);
    if (existing) return existing;
    const holder = this.document.createElement('div');
    holder.innerHTML = `<svg id="${SPRITE_ID}" xmlns="http://www.w3.org/2000/svg" aria-hidden="true" style="display:none"></svg>`;
    return this.document.body.appendChild(holder.firstChild as Element);
  }
}

/** A decorative icon drawn from the sprite; coloured by `color` (the text colour). */
@Component({
  selector: 'app-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<svg class="sprite-icon" focusable="false"><use [attr.href]="'#orv-icon-' + name()" /></svg>`,
  host: { 'aria-hidden': 'true', '[attr.data-icon]': 'name()' },
  styles: `
    :host {
      display: inline-block;
      flex: none;
      width: 1em;
      height: 1em;
      font-size: 20px;
      color: var(--ion-color-primary);
    }
    .sprite-icon {
      display: block;
      width: 100%;
      height: 100%;
      fill: currentColor;
      stroke: currentColor;
    }
  `,
})
export class SpriteIconComponent implements OnChanges {
  readonly name = input.required<SpriteIconName>();
  private readonly sprite = inject(IconSprite);

  // before each render of a new name, so the <use> never points at a missing symbol
  ngOnChanges(): void {
    this.addShape();
  }

  private addShape(): void {
    this.sprite.ensure(this.name());
  }
}
